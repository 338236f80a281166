import { useState } from 'react';
import { Image, View } from 'react-native';

import { useTheme } from '../prefs/prefs';
import { Icon } from './Icon';

export type AvatarProps = {
  role?: 'doctor' | 'patient' | (string & {});
  size?: number;
  /** Absent: no presence dot at all. */
  online?: boolean;
  uri?: string | null;
  testID?: string;
};

const DOT = 14;

export function Avatar({ role = 'patient', size = 52, online, uri, testID = 'avatar' }: AvatarProps) {
  const theme = useTheme();
  // A picture that failed once is not asked for again while this avatar is shown.
  const [failed, setFailed] = useState(false);
  const showPicture = !!uri && !failed;
  return (
    <View testID={testID} style={{ width: size, height: size }}>
      <View
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: theme.primarySoft,
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        {showPicture ? (
          <Image
            testID={`${testID}-image`}
            source={{ uri }}
            onError={() => setFailed(true)}
            style={{ width: size, height: size, borderRadius: size / 2 }}
            resizeMode="cover"
          />
        ) : (
          <View testID={`${testID}-icon`}>
            {role === 'doctor' ? (
              <Icon set="mci" name="doctor" size={size * 0.55} color={theme.primary} />
            ) : (
              <Icon name="person" size={size * 0.55} color={theme.primary} />
            )}
          </View>
        )}
      </View>
      {online !== undefined && (
        <View
          testID={`${testID}-dot`}
          // A label needs a role in the browser; the dot is an image of the state.
          role="img"
          accessibilityLabel={online ? 'online' : 'offline'}
          style={{
            position: 'absolute',
            left: 0,
            bottom: 0,
            width: DOT,
            height: DOT,
            borderRadius: DOT / 2,
            borderWidth: 2,
            borderColor: theme.surface,
            backgroundColor: online ? theme.online : theme.textFaint,
          }}
        />
      )}
    </View>
  );
}

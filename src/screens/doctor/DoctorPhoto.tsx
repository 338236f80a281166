import { useState } from 'react';
import { Image, View } from 'react-native';

import { Icon } from '../../ui/Icon';

export type DoctorPhotoProps = {
  uri?: string;
  size: number;
};

/** The doctor's photo, a square with corners at 22% of its size; the doctor glyph when there is none. */
export function DoctorPhoto({ uri, size }: DoctorPhotoProps) {
  const [failed, setFailed] = useState(false);
  const corner = size * 0.22;
  if (uri && !failed) {
    return (
      <Image
        testID="doctor-photo"
        source={{ uri }}
        onError={() => setFailed(true)}
        resizeMode="cover"
        style={{ width: size, height: size, borderRadius: corner }}
      />
    );
  }
  return (
    <View
      testID="doctor-photo-icon"
      style={{
        width: size,
        height: size,
        borderRadius: corner,
        backgroundColor: 'rgba(255,255,255,0.18)',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon set="mci" name="doctor" size={size / 2} color="#FFFFFF" />
    </View>
  );
}

import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import { Icon } from '../../ui/Icon';

/** The app's icon as the header draws it: the splash screen's badge, at the size asked for. */
export function AppIconPicture({ size, cornerRadius }: { size: number; cornerRadius: number }) {
  return (
    <View testID="login-app-icon" style={[styles.frame, { width: size, height: size, borderRadius: cornerRadius }]}>
      <LinearGradient
        colors={['#22CFF0', '#00BDE0']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.fill, { borderRadius: cornerRadius }]}
      >
        <Icon name="brain" set="mci" size={Math.round(size * 0.56)} color="#FFFFFF" />
      </LinearGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', borderWidth: 1, borderColor: 'rgba(255,255,255,0.35)' },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

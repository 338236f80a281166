// The smallest Expo web app the same toolchain builds: one view with the marker
// the startup bench waits for, so both apps are timed to the same event.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View testID="tab-bar" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Hello</Text>
    </View>
  );
}

registerRootComponent(App);

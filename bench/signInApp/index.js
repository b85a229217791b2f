// A second reference for the web start-up benchmark: the app's sign-in screen alone, built
// with the same toolchain: no navigator, no tab lock, no database, no start-up tasks. The
// safe-area provider starts from the same metrics as the app's root, so that neither draws
// an empty frame before the screen.
import 'expo';
import { AppRegistry } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { browserKeyValueStore } from '../../src/platform/browserKeyValueStore';
import { setKeyValueStore } from '../../src/platform/keyValueStore';
import { initialWindowMetrics } from '../../src/platform/windowMetrics';
import { LoginScreen } from '../../src/screens/signin/LoginScreen';

const navigation = { isFocused: () => true, navigate() {}, replace() {} };

function SignIn() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <LoginScreen navigation={navigation} />
    </SafeAreaProvider>
  );
}

setKeyValueStore(browserKeyValueStore);
AppRegistry.registerComponent('SignIn', () => SignIn);
AppRegistry.runApplication('SignIn', { rootTag: document.getElementById('root') });

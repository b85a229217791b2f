/*
 * Sets up the platform first, then registers the root component under the manifest's name and, on
 * web, mounts it in `root`.
 */
import 'expo';
import { AppRegistry, Platform } from 'react-native';

import appManifest from './app.json';
import App from './src/app/App';
import { setUpPlatform } from './src/app/platformSetup';

setUpPlatform();
AppRegistry.registerComponent(appManifest.name, () => App);

if (Platform.OS === 'web') {
  AppRegistry.runApplication(appManifest.name, { rootTag: document.getElementById('root') });
}

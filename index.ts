/*
 * Prepares the platform, then registers and starts the root component under the manifest's name.
 */
import 'expo';
import { AppRegistry } from 'react-native';

import appManifest from './app.json';
import App from './src/app/App';
import { setUpPlatform } from './src/app/platformSetup';
import { startInPage } from './src/app/startInPage';

// Comes before registration, so App cannot render ahead of it.
setUpPlatform();
AppRegistry.registerComponent(appManifest.name, () => App);
startInPage(appManifest.name);

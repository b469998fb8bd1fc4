import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import manifest from '../app.json';
import App from './App';

AppRegistry.registerComponent(manifest.name, () => App);
// The Expo host on the phone and the web build both start the component registered as "main",
// which only this call provides.
registerRootComponent(App);

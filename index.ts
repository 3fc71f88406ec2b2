import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './src/app/App';
import { AppDescriptor } from './src/app/AppDescriptor';

AppRegistry.registerComponent(AppDescriptor.name, () => App);
// Expo's native shells and its web host start the root registered as "main".
registerRootComponent(App);

// The engine's URL is partial (no hostname, no searchParams); the app's logic parses URLs everywhere.
import 'react-native-url-polyfill/auto';
import { AppRegistry } from 'react-native';
import { name } from './app.json';
import { OvelioApp } from './src/Ovelio.tsx';

AppRegistry.registerComponent(name, () => OvelioApp);

// The app's entry. Background work is defined here, as the bundle loads: when the
// system starts the app only to run it, no screen (and so no route module) is loaded.
import { defineBackgroundCheck } from './lib/backgroundCheck';
import 'expo-router/entry';

defineBackgroundCheck();

/*
 * Implements the back button interface with Android's BackHandler and ToastAndroid; a handler
 * stays subscribed until its returned remover is called.
 */
import { BackHandler, ToastAndroid } from 'react-native';
import type { BackButton } from './backButton.types';

export const backButton: BackButton = {
  addHandler(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  exitApp: () => BackHandler.exitApp(),
  showNotice: (text) => ToastAndroid.show(text, ToastAndroid.SHORT),
};

/*
 * Narrows React Native's app state strings to AppStateName, for the one-off read and the change
 * listener alike; a state outside the three known ones becomes 'unknown'.
 */
import { AppState } from 'react-native';
import type { AppStateName } from './appInfo.types';

function normalize(state: string): AppStateName {
  return state === 'active' || state === 'background' || state === 'inactive' ? state : 'unknown';
}

export function currentAppState(): AppStateName {
  return normalize(AppState.currentState);
}

export function onAppStateChange(listener: (state: AppStateName) => void): () => void {
  const subscription = AppState.addEventListener('change', (next) => listener(normalize(next)));
  return () => subscription.remove();
}

import { AppState } from 'react-native';
import type { AppStateName } from './appInfo.types';

function normalise(state: string): AppStateName {
  return state === 'active' || state === 'background' || state === 'inactive' ? state : 'unknown';
}

export function currentAppState(): AppStateName {
  return normalise(AppState.currentState);
}

export function onAppStateChange(listener: (state: AppStateName) => void): () => void {
  const subscription = AppState.addEventListener('change', (next) => listener(normalise(next)));
  return () => subscription.remove();
}

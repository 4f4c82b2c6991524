import type { AndroidLevel } from './androidLevel.types';

// A browser does not say which Android the phone behind it runs.
export const androidLevel: AndroidLevel = {
  current: () => null,
};

import { notifyManager } from '@tanstack/react-query';
import type * as TestingLibrary from 'expo-router/testing-library';
import type * as QueryProviderModule from '../components/query/QueryProvider';

// Icon fonts count as loaded, so icons draw at once instead of updating state after the test's act().
jest.mock('expo-font', () => {
  const actual = jest.requireActual<Record<string, unknown>>('expo-font');
  return { ...actual, isLoaded: () => true, loadAsync: () => Promise.resolve() };
});

// Screens read server state through a query client: every rendered router gets a fresh one,
// as the root layout gives the app. Query notifications run at once rather than on a timer
// (renderRouter fakes the timers), so that they land inside the act() of the event or answer.
jest.mock('expo-router/testing-library', () => {
  const actual = jest.requireActual<typeof TestingLibrary>('expo-router/testing-library');
  const { QueryProvider } = jest.requireActual<typeof QueryProviderModule>(
    '../components/query/QueryProvider',
  );
  const renderRouter: typeof actual.renderRouter = (context, options = {}) =>
    actual.renderRouter(context, { wrapper: QueryProvider, ...options });
  // A proxy, not a copy: `screen` is a live export that each render replaces.
  return new Proxy(actual, {
    get: (target, name, receiver): unknown =>
      name === 'renderRouter' ? renderRouter : (Reflect.get(target, name, receiver) as unknown),
  });
});
notifyManager.setScheduler((callback) => callback());

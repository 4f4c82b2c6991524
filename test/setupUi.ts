// Icon fonts count as loaded, so icons draw at once instead of updating state after the test's act().
jest.mock('expo-font', () => {
  const actual = jest.requireActual<Record<string, unknown>>('expo-font');
  return { ...actual, isLoaded: () => true, loadAsync: () => Promise.resolve() };
});

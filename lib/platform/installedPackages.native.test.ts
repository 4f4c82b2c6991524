import { installedPackages } from './installedPackages.native';

/**
 * The Android driver against a recording stand-in of the native module's
 * interface: `lookUp` with the names asked, answering one entry per name as the
 * Kotlin module does (versionCode as a double, `installed` false when the package
 * manager throws NameNotFoundException).
 */

const mockModule = {
  calls: [] as string[][],
  answer: (names: string[]): unknown =>
    names.map((packageName) =>
      packageName === 'org.example.gone'
        ? { packageName, installed: false }
        : { packageName, installed: true, versionName: '2.4.1', versionCode: 241 },
    ),
};

jest.mock('expo-modules-core', () => ({
  requireNativeModule: (name: string) => {
    if (name !== 'InstalledPackages') throw new Error(`no module ${name}`);
    return {
      lookUp: (names: string[]) => {
        mockModule.calls.push(names);
        return Promise.resolve(mockModule.answer(names));
      },
    };
  },
}));

test('asks for the named packages and reads installed versions and removed packages', async () => {
  expect(await installedPackages.lookUp(['org.example.notes', 'org.example.gone'])).toEqual([
    { packageName: 'org.example.notes', installed: true, versionName: '2.4.1', versionCode: 241 },
    { packageName: 'org.example.gone', installed: false },
  ]);
  expect(mockModule.calls).toEqual([['org.example.notes', 'org.example.gone']]);
});

test('asks nothing for no names', async () => {
  mockModule.calls.length = 0;
  expect(await installedPackages.lookUp([])).toEqual([]);
  expect(mockModule.calls).toEqual([]);
});

test.each([
  ['not a list', () => ({ installed: true })],
  ['fewer entries than names', () => []],
  [
    'another package than asked',
    (names: string[]) => names.map(() => ({ packageName: 'x', installed: true })),
  ],
  ['no installed flag', (names: string[]) => names.map((packageName) => ({ packageName }))],
])('an answer with %s reads as unknown, never as removed', async (_label, answer) => {
  mockModule.answer = answer;
  expect(await installedPackages.lookUp(['org.example.notes'])).toBeNull();
});

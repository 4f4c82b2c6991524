import { readFileSync } from 'node:fs';
import path from 'node:path';
import LegacyRenderer from './legacyRenderer';
import * as expoDevtools from './expoDevtools';
import * as expoSymbols from './expoSymbols';

// The new renderer needs the device's UI manager to load; its helpers are named stand-ins here.
jest.mock('react-native/Libraries/Renderer/shims/ReactFabric', () => ({
  __esModule: true,
  default: Object.fromEntries(
    [
      'findHostInstance_DEPRECATED',
      'findNodeHandle',
      'sendAccessibilityEvent',
      'isChildPublicInstance',
      'dispatchCommand',
      'stopSurface',
    ].map((name) => [name, jest.fn().mockName(name)]),
  ),
}));

const NODE_MODULES = path.join(__dirname, '..', '..', '..', 'node_modules');
const libraryFile = (file: string) => readFileSync(path.join(NODE_MODULES, file), 'utf8');
/**
 * Collects the distinct names a pattern captures, sorted. A pattern with two alternatives fills
 * group 1 or group 2 depending on which one matched, hence the fallback.
 */
const namesUsed = (source: string, pattern: RegExp) =>
  [...new Set([...source.matchAll(pattern)].map((match) => match[1] ?? match[2] ?? ''))].sort();

describe('the Android stand-ins answer everything their importers ask of them', () => {
  test('the legacy renderer: each method React Native reaches it for', () => {
    const source = libraryFile('react-native/Libraries/ReactNative/RendererImplementation.js');
    const names = namesUsed(source, /getPaperMethod\('(\w+)'\)|getPaperRenderer\(\)\.(\w+)/g);
    // Proves that the pattern still finds the calls. If React Native's source changed its form,
    // names would be empty and the check below would pass without testing anything.
    expect(names).toEqual(expect.arrayContaining(['findNodeHandle', 'render', 'unstable_batchedUpdates']));
    const renderer: Record<string, unknown> = LegacyRenderer;
    // Filtering down to the missing names, rather than testing a boolean, makes a failure list
    // them.
    expect(names.filter((name) => typeof renderer[name] !== 'function')).toEqual([]);
  });

  test.each([
    {
      library: 'expo-symbols',
      importer: 'expo-router/build/native-tabs/utils/materialIconConverter.android.js',
      uses: /expo_symbols_1\.(\w+)/g,
      standIn: expoSymbols,
    },
    {
      library: 'expo/devtools',
      importer: 'expo-sqlite/build/SQLiteDevToolsClient.js',
      uses: /const \{ (\w+) \} = require\('expo\/devtools'\)/g,
      standIn: expoDevtools,
    },
  ])('$library: each export $importer uses', ({ importer, uses, standIn }) => {
    const names = namesUsed(libraryFile(importer), uses);
    // An empty list would mean the pattern no longer fits the importer, and the last check would
    // then pass for nothing.
    expect(names).not.toEqual([]);
    const module: Record<string, unknown> = standIn;
    expect(names.filter((name) => typeof module[name] !== 'function')).toEqual([]);
  });
});

describe('the legacy renderer stand-in', () => {
  test('batches by running the callback at once and hands back its result', () => {
    const callback = jest.fn((count: number) => count + 1);
    // The second argument is handed to the callback: 41 goes in, 42 comes back synchronously.
    expect(LegacyRenderer.unstable_batchedUpdates(callback, 41)).toBe(42);
    expect(callback).toHaveBeenCalledWith(41);
  });

  test('a legacy-only entry point fails with a message that names it', () => {
    expect(() => LegacyRenderer.render()).toThrow(/render needs React Native's legacy renderer/);
  });
});

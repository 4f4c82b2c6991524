import path from 'node:path';
import { transformWithPlugin } from './babelTransform';

const PLUGIN = path.resolve(__dirname, '../plugins/babelReactNativeWebRequires.js');

/** A library file as TypeScript compiles it to CommonJS, through the app's Babel set-up for `platform`. */
function compile(code: string, platform: string, withPreset = false): string {
  return transformWithPlugin(PLUGIN, code, {
    filename: path.resolve(__dirname, '../node_modules/some-library/build/index.js'),
    platform,
    presets: withPreset ? ['babel-preset-expo'] : [],
  });
}

const REQUIRE = 'const rn = require("react-native");\n';

describe('react-native read by name from CommonJS, on web', () => {
  test('each name read comes from its own module; a name the index lacks reads as undefined', () => {
    const out = compile(
      `${REQUIRE}exports.a = rn.Platform.OS === "web" ? (0, rn.useColorScheme)() : rn.PlatformColor("x");\nexports.b = rn.StyleSheet.create({});`,
      'web',
    );
    expect(out).not.toContain('require("react-native")');
    for (const name of ['Platform', 'useColorScheme', 'StyleSheet'])
      expect(out).toContain(`require("react-native-web/dist/exports/${name}").default`);
    expect(out).toContain('(void 0)("x")');
  });

  test.each([
    ['the object passed on', `${REQUIRE}module.exports = rn;`],
    ['a name written', `${REQUIRE}rn.Platform = {};`],
    ['a name read by a computed key', `${REQUIRE}exports.a = rn["View"];`],
    ['a require inside a function', 'function f() { const rn = require("react-native"); return rn.View; }'],
  ])('leaves the file as it is with %s', (_case, code) => {
    expect(compile(code, 'web')).toContain('require("react-native")');
  });

  test('leaves native builds alone', () => {
    expect(compile(`${REQUIRE}exports.a = rn.View;`, 'android')).toContain('require("react-native")');
  });

  test("runs before the preset's own rewrite to react-native-web's whole index", () => {
    const out = compile(`"use strict";\n${REQUIRE}exports.a = rn.View;`, 'web', true);
    expect(out).toContain('react-native-web/dist/exports/View');
    expect(out).not.toContain('react-native-web/dist/index');
  });
});

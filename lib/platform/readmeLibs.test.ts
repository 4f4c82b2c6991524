import { readFileSync } from 'node:fs';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import type { HLJSApi } from 'highlight.js';
import common from 'highlight.js/lib/common';
import { highlightCss, highlightJs, markedJs, purifyJs } from '../../assets/readme/readmeLibs';
import type { ReadmeLibs } from './readmeLibs.types';

// The web preview imports the module, Android reads the text assets: both must carry the same libraries.
const libs: Omit<ReadmeLibs, 'pageScript' | 'pageCss'> = { markedJs, highlightJs, highlightCss, purifyJs };

test.each(Object.keys(libs) as (keyof typeof libs)[])(
  'the Android asset of %s matches the generated module (run node assets/readme/build.mjs)',
  (name) => {
    const asset = readFileSync(path.join(__dirname, '../../assets/readme/libs', `${name}.txt`), 'utf8');
    expect(asset.length).toBeGreaterThan(1000);
    expect(asset === libs[name]).toBe(true);
  },
);

describe('the page highlighter, registering languages on first use', () => {
  // The page's global, evaluated on its own: nothing registered yet.
  const fresh = () => runInNewContext(`${highlightJs};\nhljs`) as HLJSApi;
  // Embedded languages too: styles and scripts in markup, PHP in a template, a fenced block.
  const sample = [
    '<html><head><style>a { color: red; }</style><script>const x = `t${1 + 2}`;</script></head>',
    '<body><?php echo "hi"; ?> # comment',
    'def f(x): return x  // c',
    '$ echo "a" | grep a',
    '>>> print(1)',
    'key: value',
    'SELECT * FROM t WHERE a = 1;',
    '</body></html>',
    '```js',
    'let a = 1;',
    '```',
  ].join('\n');
  const names = common.listLanguages();
  const aliases = names.flatMap((name) => common.getLanguage(name)?.aliases ?? []);

  test('knows the same names and aliases as the common build, and nothing else', () => {
    const lazy = fresh();
    for (const name of [...names, ...aliases, 'HTML', 'Ts'])
      expect([name, lazy.getLanguage(name) !== undefined]).toEqual([name, true]);
    for (const name of ['unknownlang', 'constructor', '__proto__', ''])
      expect([name, lazy.getLanguage(name)]).toEqual([name, undefined]);
    expect(lazy.listLanguages().sort()).toEqual([...names].sort());
  });

  test.each([...names, ...aliases])('highlights %s exactly as the common build', (language) => {
    const options = { language, ignoreIllegals: true };
    const expected = common.highlight(sample, options).value;
    // Straight to highlight, and after a lookup, as the page does.
    expect(fresh().highlight(sample, options).value).toBe(expected);
    const lazy = fresh();
    lazy.getLanguage(language);
    expect(lazy.highlight(sample, options).value).toBe(expected);
  });
});

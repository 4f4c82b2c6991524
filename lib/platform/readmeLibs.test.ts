import { readFileSync } from 'node:fs';
import path from 'node:path';
import { highlightCss, highlightJs, markedJs, purifyJs } from '../../assets/readme/readmeLibs';
import type { ReadmeLibs } from './readmeLibs.types';

// The web preview imports the module, Android reads the text assets: both must carry the same libraries.
const libs: ReadmeLibs = { markedJs, highlightJs, highlightCss, purifyJs };

test.each(Object.keys(libs) as (keyof ReadmeLibs)[])(
  'the Android asset of %s matches the generated module (run node assets/readme/build.mjs)',
  (name) => {
    const asset = readFileSync(path.join(__dirname, '../../assets/readme/libs', `${name}.txt`), 'utf8');
    expect(asset.length).toBeGreaterThan(1000);
    expect(asset === libs[name]).toBe(true);
  },
);

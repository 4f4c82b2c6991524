import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { transformWithPlugin } from './babelTransform';

const PLUGIN = path.resolve(__dirname, '../plugins/babelDirectRequires.js');

// Folder indexes as TypeScript writes them to CommonJS.
const HELPERS = `"use strict";
var __createBinding = (this && this.__createBinding) || (Object.create ? (function(o, m, k, k2) {
    if (k2 === undefined) k2 = k;
    Object.defineProperty(o, k2, { enumerable: true, get: function() { return m[k]; } });
}) : (function(o, m, k, k2) {
    o[k2] = m[k];
}));
var __exportStar = (this && this.__exportStar) || function(m, exports) {
    for (var p in m) if (p !== "default" && !Object.prototype.hasOwnProperty.call(exports, p)) __createBinding(exports, m, p);
};
var __importStar = (this && this.__importStar) || (function () {
    return function (mod) { return mod; };
})();
Object.defineProperty(exports, "__esModule", { value: true });
`;
const FILES: Record<string, string> = {
  'lib/index.js': `${HELPERS}exports.Own = exports.NS = exports.A = void 0;
/** A comment. */
var a_1 = require("./a");
Object.defineProperty(exports, "A", { enumerable: true, get: function () { return a_1.A; } });
__exportStar(require("./more"), exports);
const ns = __importStar(require("./ns"));
exports.NS = ns;
exports.Own = "own";
exports.Alias = a_1.A;
Object.defineProperty(exports, "Wrapped", { enumerable: true, get: function () { return __importDefault(a_1).default; } });
`,
  'lib/a.js':
    '"use strict";\nObject.defineProperty(exports, "__esModule", { value: true });\nexports.A = "a";\n',
  'lib/ns.js':
    '"use strict";\nObject.defineProperty(exports, "__esModule", { value: true });\nexports.x = "x";\n',
  'lib/more/index.js': `${HELPERS}exports.B = void 0;
var b_1 = require("./b");
Object.defineProperty(exports, "B", { enumerable: true, get: function () { return b_1.Bee; } });
`,
  'lib/more/b.js':
    '"use strict";\nObject.defineProperty(exports, "__esModule", { value: true });\nexports.Bee = "b";\n',
  'variant/index.js': `${HELPERS}var a_1 = require("../lib/a");
Object.defineProperty(exports, "A", { enumerable: true, get: function () { return a_1.A; } });
`,
  'variant/index.web.js': `${HELPERS}exports.A = "web";\n`,
};

let root = '';
let build = '';

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'twk-direct-requires-'));
  build = path.join(root, 'node_modules', 'expo-router', 'build');
  for (const [name, text] of Object.entries(FILES)) {
    mkdirSync(path.dirname(path.join(build, name)), { recursive: true });
    writeFileSync(path.join(build, name), text);
  }
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

function compile(code: string, file: string, platform = 'web'): string {
  return transformWithPlugin(PLUGIN, code, { filename: file, platform });
}

describe("expo-router's folder indexes read by name, on web", () => {
  test('each name comes from the module defining it, with the values the index gave', () => {
    const code =
      'const lib_1 = require("./lib");\nexports.read = [lib_1.A, lib_1.B, lib_1.NS.x, lib_1.Alias];\n';
    const out = compile(code, path.join(build, 'consumer.js'));
    expect(out).not.toContain('require("./lib")');
    for (const module of ['./lib/a', './lib/more/b', './lib/ns'])
      expect(out).toContain(`require("${module}")`);
    writeFileSync(path.join(build, 'consumer.js'), code);
    writeFileSync(path.join(build, 'consumer.out.js'), out);
    const load = createRequire(__filename);
    const original = load(path.join(build, 'consumer.js')) as { read: unknown };
    const rewritten = load(path.join(build, 'consumer.out.js')) as { read: unknown };
    expect(rewritten.read).toEqual(['a', 'b', 'x', 'a']);
    expect(rewritten.read).toEqual(original.read);
  });

  test.each([
    ['a name the index defines itself', 'const lib_1 = require("./lib");\nexports.o = lib_1.Own;', './lib'],
    [
      'a name behind a getter of another shape',
      'const lib_1 = require("./lib");\nexports.w = lib_1.Wrapped;',
      './lib',
    ],
    ['the object passed on', 'const lib_1 = require("./lib");\nmodule.exports = lib_1;', './lib'],
    [
      'an index with a web file of its own',
      'const v_1 = require("./variant");\nexports.a = v_1.A;',
      './variant',
    ],
  ])('keeps the index for %s', (_case, code, index) => {
    expect(compile(code, path.join(build, 'consumer.js'))).toContain(`require("${index}")`);
  });

  test('leaves other packages and native builds alone', () => {
    const code = 'const lib_1 = require("./lib");\nexports.a = lib_1.A;';
    expect(compile(code, path.join(build, 'consumer.js'), 'android')).toContain('require("./lib")');
    expect(compile(code, path.join(root, 'node_modules', 'other', 'consumer.js'))).toContain(
      'require("./lib")',
    );
  });
});

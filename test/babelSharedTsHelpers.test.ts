import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { transformWithPlugin } from './babelTransform';

const PLUGIN = path.resolve(__dirname, '../plugins/babelSharedTsHelpers.js');

// A module as TypeScript writes it to CommonJS, helpers inline.
const MODULE = `"use strict";
var __createBinding = (this && this.__createBinding) || (Object.create ? (function(o, m, k, k2) {
    if (k2 === undefined) k2 = k;
    var desc = Object.getOwnPropertyDescriptor(m, k);
    if (!desc || ("get" in desc ? !m.__esModule : desc.writable || desc.configurable)) {
      desc = { enumerable: true, get: function() { return m[k]; } };
    }
    Object.defineProperty(o, k2, desc);
}) : (function(o, m, k, k2) {
    if (k2 === undefined) k2 = k;
    o[k2] = m[k];
}));
var __setModuleDefault = (this && this.__setModuleDefault) || (Object.create ? (function(o, v) {
    Object.defineProperty(o, "default", { enumerable: true, value: v });
}) : function(o, v) {
    o["default"] = v;
});
var __importStar = (this && this.__importStar) || function (mod) {
    if (mod && mod.__esModule) return mod;
    var result = {};
    if (mod != null) for (var k in mod) if (k !== "default" && Object.prototype.hasOwnProperty.call(mod, k)) __createBinding(result, mod, k);
    __setModuleDefault(result, mod);
    return result;
};
var __importDefault = (this && this.__importDefault) || function (mod) {
    return (mod && mod.__esModule) ? mod : { "default": mod };
};
Object.defineProperty(exports, "__esModule", { value: true });
const plain = __importStar(require("./plain"));
const plainDefault = __importDefault(require("./plain"));
exports.read = [plain.name, plain.default.name, plainDefault.default.name];
`;

let dir = '';

beforeAll(() => {
  dir = path.join(mkdtempSync(path.join(os.tmpdir(), 'twk-ts-helpers-')), 'node_modules', 'lib');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'plain.js'), 'module.exports = { name: "plain" };\n');
});

afterAll(() => rmSync(path.dirname(path.dirname(dir)), { recursive: true, force: true }));

function compile(file: string, platform = 'web'): string {
  return transformWithPlugin(PLUGIN, MODULE, { filename: file, platform });
}

describe("TypeScript's module helpers taken from tslib, on web", () => {
  test('every inline helper becomes tslib’s, with the same results', () => {
    const out = compile(path.join(dir, 'module.js'));
    for (const helper of ['__createBinding', '__setModuleDefault', '__importStar', '__importDefault'])
      expect(out).toContain(`var ${helper} = require("tslib").${helper};`);
    writeFileSync(path.join(dir, 'original.js'), MODULE);
    writeFileSync(path.join(dir, 'shared.js'), out);
    // The project's tslib, where Node looks for it from the fixture package.
    const tslibDir = path.join(path.dirname(dir), 'tslib');
    mkdirSync(tslibDir, { recursive: true });
    writeFileSync(
      path.join(tslibDir, 'index.js'),
      `module.exports = require(${JSON.stringify(require.resolve('tslib'))});\n`,
    );
    const load = createRequire(path.join(dir, 'index.js'));
    const shared = load(path.join(dir, 'shared.js')) as { read: unknown };
    expect(shared.read).toEqual(['plain', 'plain', 'plain']);
    expect(shared.read).toEqual((load(path.join(dir, 'original.js')) as { read: unknown }).read);
  });

  test('leaves the app’s own files and native builds alone', () => {
    expect(compile(path.resolve(__dirname, '../lib/example.js'))).not.toContain('require("tslib")');
    expect(compile(path.join(dir, 'module.js'), 'android')).not.toContain('require("tslib")');
  });
});

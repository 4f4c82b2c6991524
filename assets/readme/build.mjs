// Regenerates readmeLibs.ts and libs/*.txt: the README page's libraries as text, so the
// page can inline them and never touches the network. The web preview imports the module
// (a chunk of its own); Android reads the .txt assets at run time, since a dynamic import
// there is inlined into the start bundle. Run from the project root:
//   node assets/readme/build.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { build, transform } from 'esbuild';

// Read straight from node_modules: some packages do not export their dist files.
const packageFile = (name, file) =>
  readFileSync(new URL(`../../node_modules/${name}/${file}`, import.meta.url), 'utf8');
const versionOf = (name) => JSON.parse(packageFile(name, 'package.json')).version;

const expected = { marked: '12.0.0', 'highlight.js': '11.9.0' };
for (const [name, version] of Object.entries(expected)) {
  if (versionOf(name) !== version)
    throw new Error(`${name} ${versionOf(name)} installed, ${version} expected`);
}

const withoutSourceMap = (code) => code.replace(/\n?\/\/# sourceMappingURL=\S+\s*$/, '\n');

// Inline <script> text ends at the first "</script" and "<!--" can start an escaped
// state; \x3C means "<" in every string, template and regular expression literal.
const inlineSafe = (code) => code.replace(/<\/(script)/gi, '\\x3C/$1').replace(/<!--/g, '\\x3C!--');

// highlight.js ships no browser build in its npm package: bundle its common languages.
// Registering a language runs its whole definition, which for all of them took most of
// the page's start; so each one is registered the first time a README names it (or a
// language it embeds), under the same names and aliases the common build knows.
const require = createRequire(import.meta.url);
const commonLanguages = [
  ...packageFile('highlight.js', 'lib/common.js').matchAll(
    /registerLanguage\('([^']+)', require\('\.\/languages\/([^']+)'\)\)/g,
  ),
].map(([, name, file]) => ({ name, file }));
if (commonLanguages.length < 30) throw new Error('highlight.js/lib/common.js: language list not found');

/** The languages a definition hands parts of its code to: they must be there when it runs. */
function embeddedLanguages(definition) {
  const found = new Set();
  const seen = new Set();
  const walk = (value) => {
    if (!value || typeof value !== 'object' || value instanceof RegExp || seen.has(value)) return;
    seen.add(value);
    if (value.subLanguage) [value.subLanguage].flat().forEach((name) => found.add(name));
    Object.values(value).forEach(walk);
  };
  walk(definition);
  return [...found];
}

const core = require('highlight.js/lib/core');
const aliasOf = {};
const embeds = {};
for (const { name, file } of commonLanguages) {
  const definition = require(`highlight.js/lib/languages/${file}`)(core);
  for (const alias of (definition.aliases ?? []).map((text) => text.toLowerCase())) {
    if (aliasOf[alias] || commonLanguages.some((language) => language.name === alias))
      throw new Error(`highlight.js alias ${alias} is taken twice: lazy registration would be ambiguous`);
    aliasOf[alias] = name;
  }
  const inner = embeddedLanguages(definition).filter((other) => other !== name);
  if (inner.length > 0) embeds[name] = inner;
}

const lazyHighlight = `
var hljs = require('highlight.js/lib/core');
var own = function (map, key) { return Object.prototype.hasOwnProperty.call(map, key); };
var loaders = {
${commonLanguages.map(({ name, file }) => `  ${JSON.stringify(name)}: function () { return require('highlight.js/lib/languages/${file}'); }`).join(',\n')}
};
var aliases = ${JSON.stringify(aliasOf)};
var embeds = ${JSON.stringify(embeds)};
function load(name) {
  if (!own(loaders, name)) return;
  var loader = loaders[name];
  delete loaders[name];
  hljs.registerLanguage(name, loader());
  if (own(embeds, name)) embeds[name].forEach(load);
}
function loadNamed(name) {
  var key = String(name || '').toLowerCase();
  load(own(aliases, key) ? aliases[key] : key);
}
function loadAll() { Object.keys(loaders).forEach(load); }
var core = { getLanguage: hljs.getLanguage, highlight: hljs.highlight, highlightAuto: hljs.highlightAuto, listLanguages: hljs.listLanguages, autoDetection: hljs.autoDetection };
hljs.getLanguage = function (name) { loadNamed(name); return core.getLanguage(name); };
hljs.autoDetection = function (name) { loadNamed(name); return core.autoDetection(name); };
// highlight(code, options) and the older highlight(language, code)
hljs.highlight = function (first, second) {
  loadNamed(typeof second === 'object' && second ? second.language : first);
  return core.highlight.apply(hljs, arguments);
};
hljs.highlightAuto = function () { loadAll(); return core.highlightAuto.apply(hljs, arguments); };
hljs.listLanguages = function () { loadAll(); return core.listLanguages(); };
module.exports = hljs;
`;
const highlight = await build({
  stdin: { contents: lazyHighlight, resolveDir: process.cwd() },
  bundle: true,
  format: 'iife',
  globalName: 'hljs',
  minify: true,
  write: false,
  target: 'es2017',
  legalComments: 'inline',
});

// DOMPurify's own minified file passes every call of its guarded helpers through an
// array spread, which made sanitising a long README take over twice as long as its
// readable build minified here: the same code of the same release.
const purify = await transform(packageFile('dompurify', 'dist/purify.js'), {
  minify: true,
  target: 'es2017',
  legalComments: 'inline',
});

const sources = {
  markedJs: withoutSourceMap(packageFile('marked', 'marked.min.js')),
  highlightJs: `/*! highlight.js v${versionOf('highlight.js')} (common languages) | BSD-3-Clause */\n${highlight.outputFiles[0].text}`,
  highlightCss: packageFile('highlight.js', 'styles/github.min.css'),
  purifyJs: withoutSourceMap(purify.code),
};

const texts = {
  markedJs: inlineSafe(sources.markedJs),
  highlightJs: inlineSafe(sources.highlightJs),
  highlightCss: sources.highlightCss.replace(/<\/(style)/gi, '\\3C/$1'),
  purifyJs: inlineSafe(sources.purifyJs),
};

const literal = (text) =>
  JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
const lines = [
  `// Generated by assets/readme/build.mjs from marked ${versionOf('marked')}, highlight.js ${versionOf('highlight.js')}`,
  `// and dompurify ${versionOf('dompurify')} in node_modules. Do not edit; run the script again.`,
  ...Object.entries(texts).map(([name, text]) => `export const ${name} = ${literal(text)};`),
  '',
];
writeFileSync(new URL('./readmeLibs.ts', import.meta.url), lines.join('\n'));
mkdirSync(new URL('./libs/', import.meta.url), { recursive: true });
for (const [name, text] of Object.entries(texts))
  writeFileSync(new URL(`./libs/${name}.txt`, import.meta.url), text);
console.log(
  'wrote assets/readme/readmeLibs.ts',
  Object.fromEntries(Object.entries(sources).map(([k, v]) => [k, v.length])),
);

/**
 * Web only: `import { useQuery } from '@tanstack/react-query'` loads the package's index, and the
 * index every module it names (suspense, hydration, infinite and mutation observers…), whether
 * used or not; FlashList's index likewise brings its benchmark tools. For the packages below,
 * whose indexes only import names and pass them on, each
 * imported name is imported from the module that defines it. Imports of a name the index defines
 * itself, default and namespace imports leave the file as it is.
 */
const fs = require('node:fs');
const path = require('node:path');
const { indexNames: commonJsIndexNames } = require('./babelDirectRequires');

function packageIndex(name) {
  return path.join(path.dirname(require.resolve(`${name}/package.json`)), 'build', 'modern', 'index.js');
}

const INDEXES = new Map(
  ['@tanstack/react-query', '@tanstack/query-core'].map((name) => [name, packageIndex(name)]),
);

/**
 * Indexes written as CommonJS, read as expo-router's are (./babelDirectRequires.js). FlashList's
 * ends by refusing the old React Native architecture, which the web never is.
 */
const COMMONJS_INDEXES = new Map([
  [
    '@shopify/flash-list',
    {
      file: path.join(path.dirname(require.resolve('@shopify/flash-list/package.json')), 'dist', 'index.js'),
      allowedLines: [
        /^if \(!\(0, isNewArch_1\.isNewArch\)\(\)\) \{$/,
        /^ {4}throw new Error\(ErrorMessages_1\.ErrorMessages\.flashListV2OnlySupportsNewArchitecture\);$/,
        /^}$/,
      ],
    },
  ],
]);

/** name → { file, name there } for a CommonJS index, from expo-router's reader. */
function commonJsNames({ file, allowedLines }) {
  const names = commonJsIndexNames(file, allowedLines);
  if (!names) return null;
  const result = new Map();
  for (const [name, entry] of names) {
    if (!entry.specifier || !entry.local) continue;
    result.set(name, { file: path.resolve(path.dirname(file), entry.specifier), name: entry.local });
  }
  return result;
}

const IMPORT = /^import \{([^}]*)\} from "(\.[^"]+)";$/;
const EXPORT_LIST = /^export \{([^}]*)\};$/;
const EXPORT_STAR = /^export \* from "([^"]+)";$/;

function pairs(list) {
  return list
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const [name, alias] = part.split(/\s+as\s+/);
      return [name, alias ?? name];
    });
}

const cache = new Map();

/** exported name → { file, name there }; null when the index does anything but pass names on. */
function indexNames(indexFile) {
  if (cache.has(indexFile)) return cache.get(indexFile);
  cache.set(indexFile, null);
  const imported = new Map();
  const names = new Map();
  const stars = [];
  for (const line of fs.readFileSync(indexFile, 'utf8').split('\n')) {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('//') || trimmed.startsWith('/*')) continue;
    let match;
    if ((match = IMPORT.exec(trimmed))) {
      const file = path.resolve(path.dirname(indexFile), match[2]);
      for (const [name, local] of pairs(match[1])) imported.set(local, { file, name });
    } else if ((match = EXPORT_LIST.exec(trimmed))) {
      for (const [local, exported] of pairs(match[1])) {
        const source = imported.get(local);
        if (!source) return null;
        names.set(exported, source);
      }
    } else if ((match = EXPORT_STAR.exec(trimmed)) && INDEXES.has(match[1])) {
      stars.push(INDEXES.get(match[1]));
    } else return null;
  }
  for (const star of stars) {
    const inner = indexNames(star);
    if (!inner) return null;
    for (const [name, source] of inner) if (!names.has(name)) names.set(name, source);
  }
  cache.set(indexFile, names);
  return names;
}

function relativeSpecifier(fromFile, toFile) {
  const relative = path.relative(path.dirname(fromFile), toFile).split(path.sep).join('/');
  return relative.startsWith('.') ? relative : `./${relative}`;
}

module.exports = function directImports(api) {
  const t = api.types;
  const isWeb = api.caller((caller) => caller?.platform === 'web');
  if (!isWeb) return { name: 'direct-imports', visitor: {} };
  return {
    name: 'direct-imports',
    visitor: {
      ImportDeclaration(declaration, state) {
        const { node } = declaration;
        const indexFile = INDEXES.get(node.source.value);
        const commonJs = COMMONJS_INDEXES.get(node.source.value);
        if ((!indexFile && !commonJs) || node.importKind === 'type' || !state.filename) return;
        const names = indexFile ? indexNames(indexFile) : commonJsNames(commonJs);
        if (!names || node.specifiers.length === 0) return;
        const values = node.specifiers.filter((specifier) => specifier.importKind !== 'type');
        const types = node.specifiers.filter((specifier) => specifier.importKind === 'type');
        const usable = values.every(
          (specifier) =>
            t.isImportSpecifier(specifier) && names.has(specifier.imported.name ?? specifier.imported.value),
        );
        if (!usable || values.length === 0) return;

        const byFile = new Map();
        for (const specifier of values) {
          const source = names.get(specifier.imported.name ?? specifier.imported.value);
          const list = byFile.get(source.file) ?? [];
          list.push(t.importSpecifier(t.identifier(specifier.local.name), t.identifier(source.name)));
          byFile.set(source.file, list);
        }
        const imports = [...byFile].map(([file, specifiers]) =>
          t.importDeclaration(specifiers, t.stringLiteral(relativeSpecifier(state.filename, file))),
        );
        // Type-only names stay on the index, for the TypeScript transform to drop.
        if (types.length > 0) imports.push(t.importDeclaration(types, t.stringLiteral(node.source.value)));
        declaration.replaceWithMultiple(imports);
      },
    },
  };
};

/**
 * Web only: expo-router ships as CommonJS, its modules requiring folder indexes
 * (`const core = require("../react-navigation/core")`, then `core.useNavigationBuilder`), and an
 * index requires every module it names, so each index brings all of them into the bundle. Where
 * the required object is only ever read as `obj.Name` and the index merely passes names on
 * (`Object.defineProperty(exports, "Name", { get: () => mod.Local })`, `__exportStar`), each name
 * is read from the module that defines it. Reads stay member reads of the module object, so
 * they stay live as the index's getters were. Anything else leaves the file as it is.
 */
const fs = require('node:fs');
const path = require('node:path');

const SCOPE = `${path.sep}node_modules${path.sep}expo-router${path.sep}build${path.sep}`;
const PLATFORM_VARIANTS = ['web', 'native', 'ios', 'android'];

const REQUIRE_VAR = /^(?:var|const|let) (\w+) = require\("([^"]+)"\);$/;
const NAMESPACE_VAR = /^(?:var|const|let) (\w+) = __importStar\(require\("(\.[^"]+)"\)\);$/;
const DEFAULT_VAR = /^(?:var|const|let) \w+ = __importDefault\(require\("[^"]+"\)\);$/;
const NAMESPACE_EXPORT = /^exports\.(\w+) = (\w+);$/;
const OTHER_GETTER = /^Object\.defineProperty\(exports, "(\w+)", /;
const NAME_GETTER =
  /^Object\.defineProperty\(exports, "(\w+)", \{ enumerable: true, get: function \(\) \{ return (\w+)\.(\w+); \} \}\);$/;
const EXPORT_STAR = /^__exportStar\(require\("(\.[^"]+)"\), exports\);$/;
const VOID_HEADER = /^exports\.\w+ = (?:exports\.\w+ = )*void 0;$/;
const DIRECT_EXPORT = /^exports\.(\w+) = /;
const ALIAS_EXPORT = /^exports\.(\w+) = (\w+)\.(\w+);$/;

/** Names a plain module defines (`exports.Name = …`, getters), mapped to themselves. */
function ownExports(file) {
  const names = new Map();
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    if (VOID_HEADER.test(line)) continue;
    const direct = DIRECT_EXPORT.exec(line);
    if (direct) names.set(direct[1], direct[1]);
    const getter = /^Object\.defineProperty\(exports, "(\w+)"/.exec(line);
    if (getter && getter[1] !== '__esModule') names.set(getter[1], getter[1]);
  }
  return names;
}

function resolveFile(from, specifier) {
  const target = path.resolve(path.dirname(from), specifier);
  if (fs.existsSync(`${target}.js`)) {
    const hasVariant = PLATFORM_VARIANTS.some((variant) => fs.existsSync(`${target}.${variant}.js`));
    return hasVariant ? null : { file: `${target}.js`, isIndex: false };
  }
  const index = path.join(target, 'index.js');
  if (!fs.existsSync(index)) return null;
  const hasVariant = PLATFORM_VARIANTS.some((variant) =>
    fs.existsSync(path.join(target, `index.${variant}.js`)),
  );
  return hasVariant ? null : { file: index, isIndex: true };
}

const indexCache = new Map();
/** A name the index defines itself: a file reading it keeps the index. */
const OWN = { specifier: null, local: null };

/**
 * For an index that only passes names on: name → { file it is defined in (as required from the
 * index, platform files left to Metro), local name there }. Null for anything else.
 */
function indexNames(indexFile, allowedLines = []) {
  if (indexCache.has(indexFile)) return indexCache.get(indexFile);
  indexCache.set(indexFile, null);
  const modules = new Map();
  const namespaces = new Map();
  const names = new Map();
  const stars = [];
  let insideHelper = false;
  for (const line of fs.readFileSync(indexFile, 'utf8').split('\n')) {
    // tslib-style helpers TypeScript writes at the top, and comments.
    if (/^var __\w+ = /.test(line)) insideHelper = !line.endsWith(';');
    else if (insideHelper) insideHelper = !/^}.*;$/.test(line);
    else if (
      line === '' ||
      line === '"use strict";' ||
      line === 'Object.defineProperty(exports, "__esModule", { value: true });' ||
      VOID_HEADER.test(line) ||
      /^\s*(\/\/|\/\*\*?|\*)/.test(line)
    )
      continue;
    else if (allowedLines.some((allowed) => allowed.test(line))) continue;
    else if (REQUIRE_VAR.test(line)) {
      const [, local, specifier] = REQUIRE_VAR.exec(line);
      modules.set(local, specifier);
    } else if (NAME_GETTER.test(line)) {
      const [, name, local, inner] = NAME_GETTER.exec(line);
      const specifier = modules.get(local);
      names.set(name, specifier?.startsWith('.') ? { specifier, local: inner } : OWN);
    } else if (OTHER_GETTER.test(line)) {
      names.set(OTHER_GETTER.exec(line)[1], OWN);
    } else if (NAMESPACE_VAR.test(line)) {
      const [, local, specifier] = NAMESPACE_VAR.exec(line);
      namespaces.set(local, specifier);
    } else if (NAMESPACE_EXPORT.test(line) && namespaces.has(NAMESPACE_EXPORT.exec(line)[2])) {
      const [, name, local] = NAMESPACE_EXPORT.exec(line);
      // The module object itself: TypeScript's modules carry __esModule, so __importStar hands them back as they are.
      names.set(name, { specifier: namespaces.get(local), local: null });
    } else if (DEFAULT_VAR.test(line)) continue;
    else if (ALIAS_EXPORT.test(line) && modules.get(ALIAS_EXPORT.exec(line)[2])?.startsWith('.')) {
      // `exports.Name = mod.Local;`: a function or class the module defines as it loads, read once.
      const [, name, local, inner] = ALIAS_EXPORT.exec(line);
      names.set(name, { specifier: modules.get(local), local: inner });
    } else if (DIRECT_EXPORT.test(line)) names.set(DIRECT_EXPORT.exec(line)[1], OWN);
    else if (EXPORT_STAR.test(line)) stars.push(EXPORT_STAR.exec(line)[1]);
    else return null;
  }
  for (const specifier of stars) {
    const target = resolveFile(indexFile, specifier);
    if (!target) return null;
    if (target.isIndex) {
      const inner = indexNames(target.file);
      if (!inner) return null;
      for (const [name, entry] of inner) {
        if (names.has(name)) continue;
        if (entry === OWN) {
          names.set(name, OWN);
          continue;
        }
        const rebased = path.relative(
          path.dirname(indexFile),
          path.resolve(path.dirname(target.file), entry.specifier),
        );
        names.set(name, { specifier: `./${rebased}`, local: entry.local });
      }
    } else {
      for (const [name, local] of ownExports(target.file))
        if (!names.has(name)) names.set(name, { specifier, local });
    }
  }
  indexCache.set(indexFile, names);
  return names;
}

/** The names read off the binding, or null when it is used any other way. */
function namesRead(t, binding) {
  if (!binding.constant) return null;
  const names = new Set();
  for (const reference of binding.referencePaths) {
    const parent = reference.parentPath;
    const readsName =
      parent.isMemberExpression({ object: reference.node, computed: false }) &&
      t.isIdentifier(parent.node.property) &&
      !(
        parent.parentPath.isAssignmentExpression({ left: parent.node }) ||
        parent.parentPath.isUpdateExpression()
      );
    if (!readsName) return null;
    names.add(parent.node.property.name);
  }
  return names;
}

function relativeSpecifier(fromFile, toFile) {
  const relative = path.relative(path.dirname(fromFile), toFile).split(path.sep).join('/');
  return relative.startsWith('.') ? relative : `./${relative}`;
}

module.exports = directRequires;
module.exports.indexNames = indexNames;
module.exports.namesRead = namesRead;

function directRequires(api) {
  const t = api.types;
  const isWeb = api.caller((caller) => caller?.platform === 'web');
  if (!isWeb) return { name: 'direct-requires', visitor: {} };
  return {
    name: 'direct-requires',
    visitor: {
      VariableDeclaration(declaration, state) {
        const filename = state.filename ?? '';
        if (!filename.includes(SCOPE)) return;
        if (!declaration.parentPath.isProgram() || declaration.node.declarations.length !== 1) return;
        const { id, init } = declaration.node.declarations[0];
        if (
          !t.isIdentifier(id) ||
          !t.isCallExpression(init) ||
          !t.isIdentifier(init.callee, { name: 'require' }) ||
          init.arguments.length !== 1 ||
          !t.isStringLiteral(init.arguments[0]) ||
          !init.arguments[0].value.startsWith('.')
        )
          return;
        const target = resolveFile(filename, init.arguments[0].value);
        if (!target?.isIndex) return;
        const names = indexNames(target.file);
        const binding = declaration.scope.getBinding(id.name);
        const read = names && binding ? namesRead(t, binding) : null;
        if (!read || read.size === 0 || [...read].some((name) => !names.has(name) || names.get(name) === OWN))
          return;

        const moduleLocals = new Map();
        const declarations = [];
        for (const name of read) {
          const { specifier } = names.get(name);
          const file = path.resolve(path.dirname(target.file), specifier);
          if (moduleLocals.has(file)) continue;
          const local = declaration.scope.generateUidIdentifier(`${id.name}_${path.basename(specifier)}`);
          moduleLocals.set(file, local.name);
          declarations.push(
            t.variableDeclaration('const', [
              t.variableDeclarator(
                local,
                t.callExpression(t.identifier('require'), [
                  t.stringLiteral(relativeSpecifier(filename, file)),
                ]),
              ),
            ]),
          );
        }
        for (const reference of binding.referencePaths) {
          const member = reference.parentPath;
          const { specifier, local } = names.get(member.node.property.name);
          const moduleObject = t.identifier(
            moduleLocals.get(path.resolve(path.dirname(target.file), specifier)),
          );
          member.replaceWith(local ? t.memberExpression(moduleObject, t.identifier(local)) : moduleObject);
        }
        declaration.replaceWithMultiple(declarations);
      },
    },
  };
}

/**
 * Web only: libraries shipped as CommonJS (`const rn = require('react-native')`, then `rn.View`)
 * would pull react-native-web's whole index (lists, Animated, every Touchable…) into the bundle.
 * Where the required object is only ever read as `rn.Name`, each name is required from its own
 * module instead, as react-native-web's Babel plugin already does for ES `import`s. Names the
 * index does not export read as `undefined`, as they would from the index. Anything else done
 * with the object (spread, passed on, assigned to) leaves the file as it is.
 */
const path = require('node:path');
const { namesRead } = require('./babelDirectRequires');

const moduleMap = require(
  require.resolve('babel-plugin-react-native-web/src/moduleMap', {
    paths: [path.dirname(require.resolve('babel-preset-expo/package.json'))],
  }),
);

const REACT_NATIVE = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);

function exportPath(name) {
  const internal = name === 'unstable_createElement' ? 'createElement' : name;
  return `react-native-web/dist/exports/${internal}`;
}

function isReactNativeRequire(t, node) {
  return (
    t.isCallExpression(node) &&
    t.isIdentifier(node.callee, { name: 'require' }) &&
    node.arguments.length === 1 &&
    t.isStringLiteral(node.arguments[0]) &&
    REACT_NATIVE.has(node.arguments[0].value)
  );
}

module.exports = function reactNativeWebRequires(api) {
  const t = api.types;
  const isWeb = api.caller((caller) => caller?.platform === 'web');
  if (!isWeb) return { name: 'react-native-web-requires', visitor: {} };
  return {
    name: 'react-native-web-requires',
    visitor: {
      // On the declaration, so this runs before react-native-web's own plugin turns the
      // require into one of the whole index.
      VariableDeclaration(declaration) {
        if (!declaration.parentPath.isProgram() || declaration.node.declarations.length !== 1) return;
        const { id, init } = declaration.node.declarations[0];
        if (!t.isIdentifier(id) || !isReactNativeRequire(t, init)) return;
        const binding = declaration.scope.getBinding(id.name);
        const names = binding ? namesRead(t, binding) : null;
        if (!binding || !names) return;

        const locals = new Map();
        const declarations = [];
        for (const name of names) {
          if (!moduleMap[name]) continue;
          const local = declaration.scope.generateUidIdentifier(`${id.name}_${name}`);
          locals.set(name, local.name);
          declarations.push(
            t.variableDeclaration('const', [
              t.variableDeclarator(
                local,
                t.memberExpression(
                  t.callExpression(t.identifier('require'), [t.stringLiteral(exportPath(name))]),
                  t.identifier('default'),
                ),
              ),
            ]),
          );
        }
        for (const reference of binding.referencePaths) {
          const member = reference.parentPath;
          const local = locals.get(member.node.property.name);
          member.replaceWith(local ? t.identifier(local) : t.unaryExpression('void', t.numericLiteral(0)));
        }
        declaration.replaceWithMultiple(declarations);
      },
    },
  };
};

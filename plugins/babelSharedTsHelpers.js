/**
 * Web only: TypeScript's CommonJS output defines its module helpers (`__importStar` and the
 * ones it needs) afresh in every file, some 600 bytes each in over a hundred of expo-router's
 * files. These are the helpers tslib exports, which TypeScript itself would take from there
 * (`(this && this.__importStar) || …` checks for them first), so the definitions are replaced by
 * tslib's, already in the bundle.
 */
const path = require('node:path');

const IN_PACKAGE = `${path.sep}node_modules${path.sep}`;
const HELPERS = new Set([
  '__createBinding',
  '__setModuleDefault',
  '__importStar',
  '__importDefault',
  '__exportStar',
]);

/** `(this && this.NAME) || …`, the form TypeScript writes its helpers in. */
function isTypeScriptHelper(t, name, init) {
  return (
    t.isLogicalExpression(init, { operator: '||' }) &&
    t.isLogicalExpression(init.left, { operator: '&&' }) &&
    t.isThisExpression(init.left.left) &&
    t.isMemberExpression(init.left.right, { computed: false }) &&
    t.isThisExpression(init.left.right.object) &&
    t.isIdentifier(init.left.right.property, { name })
  );
}

module.exports = function sharedTsHelpers(api) {
  const t = api.types;
  const isWeb = api.caller((caller) => caller?.platform === 'web');
  if (!isWeb) return { name: 'shared-ts-helpers', visitor: {} };
  return {
    name: 'shared-ts-helpers',
    visitor: {
      VariableDeclarator(declarator, state) {
        if (!(state.filename ?? '').includes(IN_PACKAGE)) return;
        const { id, init } = declarator.node;
        if (!t.isIdentifier(id) || !HELPERS.has(id.name) || !isTypeScriptHelper(t, id.name, init)) return;
        if (!declarator.parentPath.parentPath.isProgram()) return;
        declarator
          .get('init')
          .replaceWith(
            t.memberExpression(
              t.callExpression(t.identifier('require'), [t.stringLiteral('tslib')]),
              t.identifier(id.name),
            ),
          );
      },
    },
  };
};

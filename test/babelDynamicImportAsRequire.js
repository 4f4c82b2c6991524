/**
 * Tests only: Node's `import()` is not available inside jest's module sandbox, so a
 * dynamic import becomes a deferred `require`, resolved by jest like every other import.
 */
module.exports = function dynamicImportAsRequire({ template }) {
  const deferredRequire = template.expression('Promise.resolve().then(() => require(SPECIFIER))');
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        path.replaceWith(deferredRequire({ SPECIFIER: path.node.arguments[0] }));
      },
    },
  };
};

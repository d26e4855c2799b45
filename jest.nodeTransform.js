/**
 * How the Node tests' files are compiled: Babel as everywhere, with `import()`
 * turned into a `require` (Node runs a real dynamic import in Jest's sandbox
 * only behind an experimental flag), so that code loaded on demand in the
 * app loads the same way in these tests.
 */
const { createTransformer } = require('babel-jest').default;

function dynamicImportAsRequire({ template }) {
  const asRequire = template.expression('Promise.resolve().then(() => require(SOURCE))');
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        path.replaceWith(asRequire({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
}

module.exports = createTransformer({ plugins: [dynamicImportAsRequire] });

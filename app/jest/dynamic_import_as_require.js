/**
 * Jest runs the app as CommonJS, where Node refuses `import()` without its ES module flag; the
 * bundler turns each into a chunk load. Here it becomes a promise of `require()`, which is what
 * the chunk gives the app: the module's exports, a turn later.
 */
module.exports = function dynamicImportAsRequire({ template }) {
  const build = template.expression('Promise.resolve().then(() => require(SOURCE))');
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type === 'Import') path.replaceWith(build({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
};

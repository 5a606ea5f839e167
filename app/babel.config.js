/**
 * Jest runs modules as CommonJS without the VM-modules flag, where `import()` fails. Under Jest only,
 * `import(x)` becomes a `require(x)` behind a resolved promise; the app bundles keep their lazy chunks.
 */
function dynamicImportAsRequire({ template }) {
  const build = template.expression(`Promise.resolve().then(() => {
    const loaded = require(SOURCE);
    return loaded && loaded.__esModule ? loaded : Object.assign({ default: loaded }, loaded);
  })`);
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        path.replaceWith(build({ SOURCE: path.node.arguments[0] }));
      },
      ImportExpression(path) {
        path.replaceWith(build({ SOURCE: path.node.source }));
      },
    },
  };
}

module.exports = function (api) {
  // Jest sets NODE_ENV to "test"; the bundler never does.
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // Paper's plugin turns `import { Button } from 'react-native-paper'` into an import of that one
    // component, so a bundle holds the components it uses rather than Paper's whole index.
    plugins: underJest ? [dynamicImportAsRequire] : ['react-native-paper/babel'],
  };
};

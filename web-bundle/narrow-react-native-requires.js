// Babel plugin for web bundles. Libraries compiled to CommonJS read React Native as
// `const rn = require("react-native")` and then `rn.View`, `rn.Animated`…; on the web that require
// is the whole of react-native-web's index, and with it every component it has (modals, pickers,
// switches, section lists…) lands in the first download whether anything draws it or not. When a
// module only ever reads named members of that binding, the binding becomes an object whose
// getters each require that one component's own module on first read, the same module the index
// re-exports, so nothing changes but what is bundled. Any other use keeps the index. Only web
// bundles use it (babel.config.js), so `Platform.OS` reads become "web".
const fs = require('node:fs');
const path = require('node:path');

const EXPORTS_DIR = path.join(path.dirname(require.resolve('react-native-web/package.json')), 'dist', 'exports');
const known = new Map();

/** True when react-native-web has a module of its own for this export (its index re-exports each as default). */
function hasOwnModule(name) {
  if (!known.has(name)) known.set(name, /^[A-Za-z]\w*$/.test(name) && fs.existsSync(path.join(EXPORTS_DIR, name)));
  return known.get(name);
}

// Expo's preset points such requires at the index itself before this plugin sees them.
const WHOLE_INDEX = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);

function isReactNativeRequire(t, init) {
  return (
    t.isCallExpression(init) &&
    t.isIdentifier(init.callee, { name: 'require' }) &&
    init.arguments.length === 1 &&
    t.isStringLiteral(init.arguments[0]) &&
    WHOLE_INDEX.has(init.arguments[0].value)
  );
}

/**
 * The member names read from the binding and the `Platform.OS` reads among them, or null when the
 * binding is used in any other way.
 */
function membersRead(t, binding) {
  if (!binding.constant) return null;
  const names = new Set();
  const platformReads = [];
  for (const ref of binding.referencePaths) {
    const member = ref.parentPath;
    if (!member.isMemberExpression() || member.node.object !== ref.node || member.node.computed) return null;
    if (!t.isIdentifier(member.node.property) || !hasOwnModule(member.node.property.name)) return null;
    const use = member.parentPath;
    if ((use.isAssignmentExpression() && use.node.left === member.node) || use.isUpdateExpression()) return null;
    if (use.isUnaryExpression({ operator: 'delete' })) return null;
    const name = member.node.property.name;
    const readsOs =
      name === 'Platform' &&
      use.isMemberExpression() &&
      use.node.object === member.node &&
      !use.node.computed &&
      t.isIdentifier(use.node.property, { name: 'OS' }) &&
      !(use.parentPath.isAssignmentExpression() && use.parentPath.node.left === use.node);
    if (readsOs) platformReads.push(use);
    else names.add(name);
  }
  return { names, platformReads };
}

module.exports = function narrowReactNativeRequires({ types: t }) {
  return {
    name: 'narrow-react-native-requires',
    visitor: {
      VariableDeclarator(declarator) {
        const { id, init } = declarator.node;
        if (!t.isIdentifier(id) || !isReactNativeRequire(t, init) || declarator.scope.hasBinding('require', true)) return;
        const binding = declarator.scope.getBinding(id.name);
        const read = binding && membersRead(t, binding);
        if (!read) return;
        const { names, platformReads } = read;
        // The bundle's platform is known, as the bundler's own inlining would have made it (it
        // no longer recognises the binding once it is an object).
        for (const os of platformReads) os.replaceWith(t.stringLiteral('web'));
        const getters = [...names].sort().map((name) =>
          t.objectMethod(
            'get',
            t.identifier(name),
            [],
            t.blockStatement([
              t.returnStatement(
                t.memberExpression(
                  t.callExpression(t.identifier('require'), [t.stringLiteral(`react-native-web/dist/exports/${name}`)]),
                  t.identifier('default'),
                ),
              ),
            ]),
          ),
        );
        declarator.get('init').replaceWith(t.objectExpression(getters));
      },
    },
  };
};

// For the resolve check: where each component's own module is looked for.
module.exports.EXPORTS_DIR = EXPORTS_DIR;

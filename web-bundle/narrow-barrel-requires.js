// Babel plugin for web bundles. The router ships CommonJS index modules ("barrels") that re-export
// every navigator piece it has; a module that reads one member of such an index (`native_1.useTheme`)
// puts all of them into the bundle. When a module only ever reads named members of a required
// barrel, the binding becomes an object whose getters each require the module the barrel would
// have taken that member from, on first read: the same module and value, without the rest. A
// barrel is an index made only of re-exports (no code of its own runs when it loads), save lists of
// what it requires itself (the navigation elements' index lists its icons that way): such a member
// still comes from the whole index. Anything else, and any other use of the binding, is left as it is.
const fs = require('node:fs');
const path = require('node:path');
const { parse } = require('@babel/parser');

const SCOPE = path.join(path.dirname(require.resolve('expo-router/package.json')), 'build') + path.sep;
const barrels = new Map();

function fileOf(from, specifier) {
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [`${base}.js`, path.join(base, 'index.js')]) if (fs.existsSync(candidate)) return candidate;
  return null;
}

const isRequireOf = (node) =>
  node?.type === 'CallExpression' &&
  node.callee.type === 'Identifier' &&
  node.callee.name === 'require' &&
  node.arguments.length === 1 &&
  node.arguments[0].type === 'StringLiteral' &&
  node.arguments[0].value.startsWith('.');

const isExportsMember = (node) =>
  node.type === 'MemberExpression' && node.object.type === 'Identifier' && node.object.name === 'exports';

/** `exports.a = exports.b = void 0;` */
function isVoidDeclaration(expr) {
  let node = expr;
  while (node.type === 'AssignmentExpression' && isExportsMember(node.left)) node = node.right;
  return node !== expr && node.type === 'UnaryExpression' && node.operator === 'void';
}

/**
 * For a barrel: each member name → [absolute file, member of that file]; null when the file is not
 * a pure barrel. Names re-exported with `__exportStar` come from that file's own barrel map, or,
 * for a plain module, from its `exports.name =` assignments.
 */
function barrelMap(file, seen = new Set()) {
  if (barrels.has(file)) return barrels.get(file);
  if (seen.has(file)) return null;
  seen.add(file);
  let result = null;
  try {
    result = readBarrel(file, seen);
  } catch {
    result = null;
  }
  barrels.set(file, result);
  return result;
}

/** `helper(require("./x"))`, as the compiler imports a module's default export. */
const isHelperRequire = (node) =>
  node?.type === 'CallExpression' &&
  node.callee.type === 'Identifier' &&
  /^__\w+$/.test(node.callee.name) &&
  node.arguments.length === 1 &&
  isRequireOf(node.arguments[0]);

/** `[a_1.default, b_1.default]` over the index's own imports: a list that runs nothing when made. */
const isListOf = (node, own) =>
  node.type === 'ArrayExpression' &&
  node.elements.every(
    (e) => e?.type === 'MemberExpression' && !e.computed && e.object.type === 'Identifier' && own.has(e.object.name),
  );

function readBarrel(file, seen) {
  const ast = parse(fs.readFileSync(file, 'utf8'), { sourceType: 'script' });
  const locals = new Map();
  const own = new Set();
  const map = new Map();
  for (const statement of ast.program.body) {
    if (statement.type === 'VariableDeclaration') {
      for (const d of statement.declarations) {
        if (d.id.type !== 'Identifier') return null;
        if (/^__\w+$/.test(d.id.name)) continue; // the compiler's helpers
        if (isHelperRequire(d.init)) {
          own.add(d.id.name);
          continue;
        }
        if (!isRequireOf(d.init)) return null;
        const target = fileOf(file, d.init.arguments[0].value);
        if (!target) return null;
        locals.set(d.id.name, target);
      }
      continue;
    }
    if (statement.type !== 'ExpressionStatement') return null;
    const expr = statement.expression;
    if (expr.type === 'StringLiteral') continue; // "use strict"
    if (expr.type === 'AssignmentExpression' && isVoidDeclaration(expr)) continue;
    if (expr.type === 'AssignmentExpression' && expr.operator === '=' && isExportsMember(expr.left) && !expr.left.computed && isListOf(expr.right, own)) {
      map.set(expr.left.property.name, [file, expr.left.property.name]);
      continue;
    }
    if (expr.type !== 'CallExpression') return null;
    const callee = expr.callee;
    if (callee.type === 'Identifier' && callee.name === '__exportStar' && isRequireOf(expr.arguments[0])) {
      const target = fileOf(file, expr.arguments[0].arguments[0].value);
      if (!target) return null;
      const inner = barrelMap(target, seen) ?? ownExports(target);
      if (!inner) return null;
      for (const [name, source] of inner) if (!map.has(name)) map.set(name, source);
      continue;
    }
    // Object.defineProperty(exports, "name", { enumerable: true, get: function () { return local.member; } })
    const isDefine =
      callee.type === 'MemberExpression' &&
      callee.object.name === 'Object' &&
      callee.property.name === 'defineProperty' &&
      expr.arguments[0]?.type === 'Identifier' &&
      expr.arguments[0].name === 'exports' &&
      expr.arguments[1]?.type === 'StringLiteral';
    if (!isDefine) return null;
    const name = expr.arguments[1].value;
    if (name === '__esModule') continue;
    const getter = expr.arguments[2]?.properties?.find((p) => p.key?.name === 'get');
    const body = getter?.value?.body?.body;
    const returned = body?.length === 1 && body[0].type === 'ReturnStatement' ? body[0].argument : null;
    if (!returned || returned.type !== 'MemberExpression' || returned.computed || !locals.has(returned.object.name)) return null;
    map.set(name, [locals.get(returned.object.name), returned.property.name]);
  }
  return map;
}

/** The names a plain CommonJS module assigns to `exports`, each read from that module itself. */
function ownExports(file) {
  const names = new Map();
  for (const m of fs.readFileSync(file, 'utf8').matchAll(/^exports\.(\w+) = /gm)) names.set(m[1], [file, m[1]]);
  for (const m of fs.readFileSync(file, 'utf8').matchAll(/Object\.defineProperty\(exports, "(\w+)"/g)) {
    if (m[1] !== '__esModule') names.set(m[1], [file, m[1]]);
  }
  return names;
}

module.exports = function narrowBarrelRequires({ types: t }) {
  return {
    name: 'narrow-barrel-requires',
    visitor: {
      VariableDeclarator(declarator, state) {
        const filename = state.filename ?? '';
        if (!filename.startsWith(state.opts.scope ?? SCOPE)) return;
        const { id, init } = declarator.node;
        if (!t.isIdentifier(id) || !isRequireOf(init) || declarator.scope.hasBinding('require', true)) return;
        const barrel = fileOf(filename, init.arguments[0].value);
        const map = barrel && barrelMap(barrel);
        if (!map) return;
        const binding = declarator.scope.getBinding(id.name);
        if (!binding?.constant) return;
        const names = new Set();
        for (const ref of binding.referencePaths) {
          const member = ref.parentPath;
          if (!member.isMemberExpression() || member.node.object !== ref.node || member.node.computed) return;
          if (!t.isIdentifier(member.node.property) || !map.has(member.node.property.name)) return;
          const use = member.parentPath;
          if ((use.isAssignmentExpression() && use.node.left === member.node) || use.isUpdateExpression()) return;
          if (use.isUnaryExpression({ operator: 'delete' })) return;
          names.add(member.node.property.name);
        }
        const getters = [...names].sort().map((name) => {
          const [source, member] = map.get(name);
          let specifier = path.relative(path.dirname(filename), source).split(path.sep).join('/').replace(/\.js$/, '');
          if (!specifier.startsWith('.')) specifier = `./${specifier}`;
          return t.objectMethod(
            'get',
            t.identifier(name),
            [],
            t.blockStatement([
              t.returnStatement(t.memberExpression(t.callExpression(t.identifier('require'), [t.stringLiteral(specifier)]), t.identifier(member))),
            ]),
          );
        });
        declarator.get('init').replaceWith(t.objectExpression(getters));
      },
    },
  };
};

// For the resolve check: which router indexes still read as barrels.
module.exports.barrelMap = barrelMap;

// Babel plugins for the web bundle that import each library member from its own module. Metro
// bundles a module whole, so an import from a library's index brings every component the index
// re-exports, and whatever those components import, whether the app uses them or not.
const fs = require('node:fs');
const path = require('node:path');

function isRequireOf(t, node, name) {
  return (
    t.isCallExpression(node) &&
    t.isIdentifier(node.callee, { name: 'require' }) &&
    node.arguments.length === 1 &&
    t.isStringLiteral(node.arguments[0], { value: name })
  );
}

/** The names read as `binding.Name` at every reference, or null if any reference is used otherwise. */
function membersRead(binding, origins) {
  const names = new Set();
  for (const reference of binding.referencePaths) {
    const member = reference.parentPath;
    const readsMember =
      member.isMemberExpression({ object: reference.node, computed: false }) &&
      !(member.parentPath.isAssignmentExpression() && member.parentPath.node.left === member.node);
    if (!readsMember || !origins.has(member.node.property.name)) return null;
    names.add(member.node.property.name);
  }
  return names;
}

/** Where each name re-exported by a package's ES module index comes from. */
function reexportsOf(babel, packageName, indexFile) {
  const indexPath = require.resolve(`${packageName}/${indexFile}`);
  const ast = babel.parseSync(fs.readFileSync(indexPath, 'utf8'), {
    babelrc: false,
    configFile: false,
    sourceType: 'module',
  });
  const origins = new Map();
  for (const node of ast.program.body) {
    if (node.type !== 'ExportNamedDeclaration' || node.source === null) continue;
    const source = `${packageName}/${path.posix.join(path.posix.dirname(indexFile), node.source.value)}`;
    for (const specifier of node.specifiers) {
      origins.set(specifier.exported.name, { source, imported: specifier.local.name });
    }
  }
  return origins;
}

/**
 * Expo's preset rewrites `import { View } from 'react-native'` to react-native-web's View alone;
 * packages shipped as CommonJS keep `var RN = require('react-native')`, which pulls in the whole
 * of react-native-web. Such a require becomes an object of the members the file reads, each
 * required from its own module.
 */
function splitReactNativeRequires(babel) {
  const t = babel.types;
  const origins = reexportsOf(babel, 'react-native-web', 'dist/index.js');
  function splitRequire(declarator) {
    const { id, init } = declarator.node;
    if (!t.isIdentifier(id) || !isRequireOf(t, init, 'react-native')) return;
    const binding = declarator.scope.getBinding(id.name);
    const names = binding?.constant ? membersRead(binding, origins) : null;
    if (names === null) return;
    const member = (name) => {
      const origin = origins.get(name);
      const required = t.callExpression(t.identifier('require'), [t.stringLiteral(origin.source)]);
      return t.objectProperty(
        t.identifier(name),
        t.memberExpression(required, t.identifier(origin.imported)),
      );
    };
    declarator.get('init').replaceWith(t.objectExpression([...names].map(member)));
  }
  return {
    name: 'split-react-native-requires',
    visitor: {
      // Ahead of the preset's plugins, which replace `RN.Platform.OS` and point the require at
      // react-native-web's index.
      Program(program) {
        program.traverse({ VariableDeclarator: splitRequire });
      },
    },
  };
}

/** Members that handle no gesture events: a file importing only these needs no listener. */
const LISTENER_FREE_MEMBERS = new Set(['GestureHandlerRootView']);

/**
 * `import { GestureDetector } from 'react-native-gesture-handler'` becomes an import from the
 * module that defines it. The index also starts the handlers' event listener when loaded; each
 * rewritten file that uses gestures starts it instead (starting it again replaces the listener).
 * A file that imports only the root view does not: the listener's module brings every handler,
 * which then loads with the gestures' own code alone.
 */
function gestureHandlerMembers(babel) {
  const t = babel.types;
  const packageName = 'react-native-gesture-handler';
  const origins = reexportsOf(babel, packageName, 'lib/module/index.js');
  return {
    name: 'gesture-handler-members',
    visitor: {
      ImportDeclaration(declaration) {
        const { source, specifiers } = declaration.node;
        if (source.value !== packageName || declaration.node.importKind === 'type') return;
        const named = specifiers.every(
          (s) => t.isImportSpecifier(s) && origins.has(s.imported.name ?? s.imported.value),
        );
        if (!named || specifiers.length === 0) return;
        const members = specifiers.map((s) => s.imported.name ?? s.imported.value);
        const imports = specifiers.map((specifier, index) => {
          const origin = origins.get(members[index]);
          const imported =
            origin.imported === 'default'
              ? t.importDefaultSpecifier(specifier.local)
              : t.importSpecifier(specifier.local, t.identifier(origin.imported));
          return t.importDeclaration([imported], t.stringLiteral(origin.source));
        });
        if (members.every((member) => LISTENER_FREE_MEMBERS.has(member))) {
          declaration.replaceWithMultiple(imports);
          return;
        }
        const initialize = declaration.scope.generateUidIdentifier('initialize');
        declaration.replaceWithMultiple([
          ...imports,
          t.importDeclaration(
            [t.importSpecifier(initialize, t.identifier('initialize'))],
            t.stringLiteral(`${packageName}/lib/module/init`),
          ),
          t.expressionStatement(t.callExpression(initialize, [])),
        ]);
      },
    },
  };
}

module.exports = { splitReactNativeRequires, gestureHandlerMembers };

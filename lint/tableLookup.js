/*
 * A lint rule: text from outside (a server's status, a file's extension, a
 * peer's field) used as the key of an object literal finds what the object
 * inherits ("constructor", "toString", "__proto__"). Reading an object made
 * by a literal with a computed key is refused; a table is a `Map`, or read
 * through `tableEntry` (own entries only). Writes and literal keys pass.
 */

const WRAPPERS = new Set([
  'TSAsExpression',
  'TSSatisfiesExpression',
  'TSNonNullExpression',
  'TSTypeAssertion',
]);

function unwrap(node) {
  let n = node;
  while (n && WRAPPERS.has(n.type)) n = n.expression;
  return n;
}

const isLiteralKey = (p) =>
  p.type === 'Literal' || (p.type === 'TemplateLiteral' && p.expressions.length === 0);

function isWrite(node) {
  const parent = node.parent;
  if (parent.type === 'AssignmentExpression' && parent.left === node) return true;
  if (parent.type === 'UpdateExpression') return true;
  return parent.type === 'UnaryExpression' && parent.operator === 'delete';
}

function literalConst(context, node, name) {
  for (let scope = context.sourceCode.getScope(node); scope; scope = scope.upper) {
    const variable = scope.set.get(name);
    if (!variable) continue;
    const def = variable.defs.length === 1 ? variable.defs[0] : undefined;
    if (!def || def.type !== 'Variable' || def.parent.kind !== 'const') return false;
    const init = unwrap(def.node.init);
    return init !== null && init !== undefined && init.type === 'ObjectExpression';
  }
  return false;
}

module.exports = {
  meta: {
    type: 'problem',
    messages: {
      lookup:
        'An object literal read by a computed key finds inherited members ("constructor", "toString"): use a Map, or tableEntry() for a table.',
    },
    schema: [],
    fixable: 'code',
  },
  create(context) {
    return {
      MemberExpression(node) {
        if (!node.computed || isLiteralKey(node.property) || isWrite(node)) return;
        const object = unwrap(node.object);
        if (
          object.type === 'ObjectExpression' ||
          (object.type === 'Identifier' && literalConst(context, node, object.name))
        )
          context.report({
            node,
            messageId: 'lookup',
            fix: (fixer) => {
              const code = context.sourceCode;
              return fixer.replaceText(
                node,
                `tableEntry(${code.getText(node.object)}, ${code.getText(node.property)})`,
              );
            },
          });
      },
    };
  },
};

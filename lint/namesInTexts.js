/*
 * A lint rule: a sentence the app writes (it holds Chinese text) with a name
 * put into it is built with `nameText` (src/core/utils/bidi.ts), which draws
 * every name isolated: a name that holds direction controls or right-to-left
 * letters can then neither reorder the sentence nor be drawn reversed. A
 * plain template literal, or an element whose text runs into a name, that
 * puts a name into such a sentence is refused.
 * Texts that are stored or sent rather than drawn say so with a disable
 * comment and its reason.
 */

const SENTENCE = /[\u3000-\u303F\u4E00-\u9FFF\uFF00-\uFFEF]/;
const NAME = /(^|[a-z_])(name|Name|nickname|Nickname|remark|Remark)(Line|Text)?$/;

/** The name an expression reads, through `.trim()`, `??` and `||` (either side): the identifier or property. */
function readName(node) {
  if (!node) return undefined;
  if (node.type === 'Identifier') return node.name;
  if (node.type === 'MemberExpression' && !node.computed && node.property.type === 'Identifier') {
    return node.property.name;
  }
  if (node.type === 'ChainExpression') return readName(node.expression);
  if (node.type === 'TSNonNullExpression') return readName(node.expression);
  if (
    node.type === 'CallExpression' &&
    node.callee.type === 'MemberExpression' &&
    !node.callee.computed &&
    node.callee.property.name === 'trim'
  ) {
    return readName(node.callee.object);
  }
  if (node.type === 'LogicalExpression') {
    const left = readName(node.left);
    return left !== undefined && NAME.test(left) ? left : readName(node.right);
  }
  return undefined;
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Sentences with names in them are built with nameText.' },
    schema: [],
    messages: {
      plain:
        'The name "{{name}}" is put into a sentence: build it with nameText`…` so the name is drawn isolated.',
    },
  },
  create(context) {
    const nameIn = (nodes) =>
      nodes.map(readName).find((name) => name !== undefined && NAME.test(name));
    return {
      // <Text>昵称：{nickname}</Text>: the app's words and a name in one line of text.
      JSXElement(node) {
        const children = node.children;
        if (!children.some((c) => c.type === 'JSXText' && SENTENCE.test(c.value))) return;
        const expressions = children
          .filter((c) => c.type === 'JSXExpressionContainer')
          .map((c) => c.expression);
        const name = nameIn(expressions);
        if (name) context.report({ node, messageId: 'plain', data: { name } });
      },
      TemplateLiteral(node) {
        if (node.parent.type === 'TaggedTemplateExpression') return;
        if (!node.quasis.some((q) => SENTENCE.test(q.value.cooked ?? q.value.raw))) return;
        const name = nameIn(node.expressions);
        if (name) context.report({ node, messageId: 'plain', data: { name } });
      },
    };
  },
};

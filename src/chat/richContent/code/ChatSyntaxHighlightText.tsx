import { Fragment, memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Text, View, type TextStyle } from 'react-native';

import { argb } from '../../../theme/color';
import {
  chatCodeBackground,
  chatCodeColor,
  colourCode,
  colouredInSlices,
  compileGrammar,
  expandTabs,
  grammarReady,
  type HighlightNode,
} from './codeHighlight';
import { plainSlices } from './codeSlices';
import { HighlightQueue, type CodeSlices } from './highlightQueue';
import { sliceBox, tokenSpan } from './tokenSpan';
import { MONOSPACE } from '../markdown/markdownStyles';
import { registeredStyle } from '../registeredStyles';

const codeStyle = (fontSize: number, lineHeight: number): TextStyle =>
  registeredStyle(`code/${fontSize}/${lineHeight}`, () => ({
    fontFamily: MONOSPACE,
    fontSize,
    lineHeight: fontSize * lineHeight,
    color: argb(chatCodeColor),
    flexShrink: 0,
  }));

/** The runs as text and spans; a run the theme gives no style adds no element of its own. */
function spans(nodes: readonly HighlightNode[], prefix: string): ReactNode[] {
  return nodes.map((n, i) => {
    const key = `${prefix}${i}`;
    const content = n.text ?? spans(n.children ?? [], `${key}.`);
    if (!n.style)
      return typeof content === 'string' ? content : <Fragment key={key}>{content}</Fragment>;
    return tokenSpan(key, n.style, content);
  });
}

const plainText = (nodes: readonly HighlightNode[]) =>
  nodes.length === 1 && nodes[0].style === undefined ? nodes[0].text : undefined;

/**
 * One slice of a block's lines, in a box of its own: drawn once, however many
 * slices come after it, and a slice coloured or grown lays out alone.
 */
const CodeSlice = memo(
  function CodeSlice(p: { nodes: readonly HighlightNode[] }) {
    return sliceBox(spans(p.nodes, ''));
  },
  // The same code plain, as a block still streaming gives it each time.
  (a, b) => {
    if (a.nodes === b.nodes) return true;
    const text = plainText(a.nodes);
    return text !== undefined && text === plainText(b.nodes);
  },
);

const queue = new HighlightQueue(colourCode, (run) => setTimeout(run, 0), {
  ready: grammarReady,
  prepare: compileGrammar,
  sliced: colouredInSlices,
});

/** The code's slices: plain until the queue has coloured them, at once when coloured before. */
function useHighlighted(code: string, language: string): CodeSlices {
  const known = queue.known(code, language);
  const [coloured, setColoured] = useState<{
    code: string;
    language: string;
    slices: CodeSlices;
  }>();
  const waiting = known === undefined;
  const plain = useMemo(() => (waiting ? plainSlices(code) : undefined), [code, waiting]);
  useEffect(() => {
    if (!waiting) return;
    return queue.request(code, language, (slices) => setColoured({ code, language, slices }));
  }, [code, language, waiting]);
  if (known) return known;
  if (coloured?.code === code && coloured.language === language) return coloured.slices;
  return plain ?? [];
}

/** Code coloured by the one theme, as one unwrapped text with a fixed line height. */
export const HighlightedCodeText = memo(function HighlightedCodeText(p: {
  code: string;
  language: string;
  fontSize: number;
  lineHeight: number;
  testID?: string;
}) {
  const slices = useHighlighted(expandTabs(p.code), p.language);
  return (
    <Text testID={p.testID} style={codeStyle(p.fontSize, p.lineHeight)}>
      {slices.length === 1
        ? spans(slices[0], '')
        : slices.map((nodes, i) => <CodeSlice key={i} nodes={nodes} />)}
    </Text>
  );
});

/** The full-screen view's code: size 13 and line height 1.65, fixed, on the theme's background. */
export function ChatSyntaxHighlightText(p: { code: string; language: string }) {
  return (
    <View style={{ backgroundColor: argb(chatCodeBackground), alignSelf: 'flex-start' }}>
      <HighlightedCodeText
        testID="chat-fullscreen-code-rich-text"
        code={p.code}
        language={p.language}
        fontSize={13}
        lineHeight={1.65}
      />
    </View>
  );
}

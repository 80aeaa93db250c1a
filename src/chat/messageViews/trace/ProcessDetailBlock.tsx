/*
 * Draws the detail of an opened action in the form that processDetailForm chooses for it. Plans,
 * messages and plain text go inside a bordered card, while fenced text and code are rendered
 * without it. The choice is made again on each render from the action and its text, and no state
 * is kept here.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { argb } from '../../../theme/color';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { r, sp, w } from '../../../theme/screenScale';
import type { AgentTraceAction } from '../../../im/message/agentTrace';
import { isFinishedPlanStatus, processDetailForm, type PlanTodo } from './agentTraceActions';
import { ChatCodeBlock } from '../../richContent/code/ChatCodeBlock';
import { ChatRichContent } from '../../richContent/ChatRichContent';
import type { ChatTextStyle } from '../../richContent/markdown/markdownStyles';

/* The opened detail of one run-trace action: plan steps, messages, code or rich text. */

const COMPACT_TEXT: ChatTextStyle = {
  fontSize: 13,
  fontWeight: 400,
  lineHeight: 1.45,
  color: 0xde000000,
};
/**
 * One shared empty set, so the prop keeps its identity between renders.
 */
const NO_HIDDEN_CARDS: ReadonlySet<string> = new Set();

/**
 * The text is treated as finished even while the reply streams.
 */
function CompactRichText(p: { text: string }) {
  return (
    <ChatRichContent
      content={p.text}
      isStreaming={false}
      hiddenActionCardIds={NO_HIDDEN_CARDS}
      actionCardsDisabled={false}
      autoSelect={false}
      textStyle={COMPACT_TEXT}
      fontSizeDelta={-1}
      suppressFirstHeadingTop={false}
    />
  );
}

function PlainDetailCard(p: { children: ReactNode }) {
  return (
    <View
      testID="agent-thinking-chain-plain-detail-card"
      style={{
        alignSelf: 'stretch',
        backgroundColor: argb(0xfff9f9f9),
        borderWidth: 1,
        borderColor: argb(0xffe5e7eb),
        borderRadius: r(10),
        paddingHorizontal: w(12),
        paddingVertical: w(10),
      }}
    >
      {p.children}
    </View>
  );
}

/**
 * Steps carry no id, so position serves as key and as the visible number, counted from 1.
 * Completion shows in the number's colour alone; the step text looks the same either way.
 */
function PlanSteps(p: { todos: readonly PlanTodo[] }) {
  // Number and text take their size and line height from here, which keeps them level on the first
  // line; only the colour differs.
  const text = (color: number) => ({
    fontSize: sp(13),
    lineHeight: sp(13) * 1.45,
    fontWeight: styleWeight(adjusted(400)),
    color: argb(color),
  });
  return (
    <View testID="agent-plan-steps" style={{ gap: w(8) }}>
      {p.todos.map((todo, i) => (
        <View key={i} testID={`agent-plan-step-${i + 1}`} style={{ flexDirection: 'row' }}>
          <Text
            testID={`agent-plan-step-number-${i + 1}`}
            style={text(isFinishedPlanStatus(todo.status) ? 0xff00754a : 0xff5f5a54)}
          >
            {`${i + 1}.`}
          </Text>
          <Text style={[text(0xde000000), { marginLeft: w(4), flex: 1 }]}>{todo.text}</Text>
        </View>
      ))}
    </View>
  );
}

export function ProcessDetailBlock(p: {
  action: AgentTraceAction;
  text: string;
  fromError: boolean;
}) {
  // Needs the text and fromError exactly as processActionDetail returned them, since an error
  // message is not allowed to become code or a fenced block.
  const form = processDetailForm(p.action, p.text, p.fromError);
  switch (form.kind) {
    case 'plan':
      return (
        <PlainDetailCard>
          <PlanSteps todos={form.todos} />
        </PlainDetailCard>
      );
    // Each message is parsed on its own, so a fence left open in one cannot swallow the next.
    case 'messages':
      return (
        <PlainDetailCard>
          <View style={{ gap: w(12) }}>
            {form.messages.map((m, i) => (
              <CompactRichText key={i} text={m} />
            ))}
          </View>
        </PlainDetailCard>
      );
    case 'fenced':
      return <CompactRichText text={form.text} />;
    // The code arrives with its surrounding fence already removed, and the language names the
    // highlighting.
    case 'code':
      return <ChatCodeBlock code={form.code} language={form.language} isStreaming={false} />;
    case 'plain':
      return (
        <PlainDetailCard>
          <CompactRichText text={form.text} />
        </PlainDetailCard>
      );
  }
}

/*
 * Picks one of three message views for an agent's answer, going by its text, trace, action cards
 * and streaming flag, and separately draws a permission request with a choice of duration. The
 * reply side keeps no state: each render derives its flags from the props and hands the callbacks
 * down to the chosen view. The request side holds just the picked duration, which leaves through
 * the approve callback. It doesn't settle itself after a press; the parent has to pass `resolved`
 * to take the buttons away.
 */
import { AppIcon } from '../../../core/widgets/AppIcon';
import { useMemo, useState } from 'react';
import { Pressable, Text, View, useWindowDimensions } from 'react-native';

import { Ink } from '../../../core/widgets/Ink';
import { argb, withOpacity } from '../../../theme/color';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import type { ActionCard } from '../../../im/message/actionCard';
import type { AgentTrace } from '../../../im/message/agentTrace';
import { TextPart } from '../../../im/message/message';
import { normalizeP2pAgentPermissionDuration } from '../../peer/p2pAgentConversation';
import type { MessageMediaFavoriteTarget } from '../../../im/message/payloads/messageMediaFavoriteTarget';
import type { Point } from '../selectionGate';
import { AiMessage, AiStreamingMessage, type AiReplyCallbacks } from '../AiMessage';
import { ChatRichContent } from '../../richContent/ChatRichContent';
import { AGENT_PERM_DURATIONS, isThinkingPlaceholderContent } from './agentPermRequest';
import type { PressedImage } from './pressedCard';
import { nameText } from '../../../core/utils/bidi';

/* An agent's reply inside a friend or group chat, and a member's request to use an agent. */

export interface AgentOutputCardProps extends AiReplyCallbacks {
  /**
   * May hold a thinking placeholder instead of an answer. The component tests for that, and the
   * placeholder text itself is not passed to a view.
   */
  content: string;
  /**
   * Undefined and an empty trace count the same: both leave the choice of view to the text and the
   * action cards.
   */
  agentTrace?: AgentTrace;
  /**
   * Should stay the same array while the cards are unchanged, because the id set below is rebuilt
   * when its identity changes.
   */
  actionCards: readonly ActionCard[];
  isStreaming: boolean;
  /**
   * Goes on as `autoSelect`, together with `selectionPosition`, to the rich content view and the
   * finished view. The streaming view gets neither.
   */
  selectable: boolean;
  selectionPosition?: Point;
  maxWidth?: number;
  agentMode?: string;
  agentId?: string;
  messageId?: string;
  conversationId?: string;
  conversationTitle?: string;
  sourceDisplayName?: string;
  onImageLongPress?: (target: MessageMediaFavoriteTarget, pressed?: PressedImage) => void;
}

/**
 * Shared so that the placeholder view receives the same array at each render; an inline `[]` would
 * be a new prop value every time.
 */
const NO_CARDS: readonly ActionCard[] = [];

export function AgentOutputCard(p: AgentOutputCardProps) {
  const { width } = useWindowDimensions();
  const placeholder = isThinkingPlaceholderContent(p.content);
  // A placeholder counts as live even when `isStreaming` is false, so a reply that has a trace or
  // cards but no answer yet stays in the streaming view.
  const live = p.isStreaming || placeholder;
  const hasTrace = p.agentTrace !== undefined && !p.agentTrace.isEmpty;
  // Blanks the placeholder for the streaming view, which then shows the trace or cards without the
  // stand-by text above them.
  const shown = placeholder ? '' : p.content;
  // This memo and the next sit above the branches because hooks must run in the same order at each
  // render, whichever view is picked.
  const hidden = useMemo(() => new Set(p.actionCards.map((c) => c.id)), [p.actionCards]);
  // Only the finished view reads this, and it is reached only when the content is no placeholder,
  // so the raw text can be used. Empty text gives no part at all instead of one blank part.
  const parts = useMemo(() => (p.content === '' ? [] : [new TextPart(p.content)]), [p.content]);
  let body;
  // The order of the tests matters. A placeholder with no trace and no cards stops here; a
  // placeholder with one card skips the first two tests and reaches the streaming view with empty
  // text, because `live` is true. Plain text "hi" with neither goes to the rich content view,
  // streaming or not, and "hi" with a trace goes to the finished view once `isStreaming` is false.
  if (placeholder && !hasTrace && p.actionCards.length === 0)
    body = (
      <AiStreamingMessage
        content=""
        agentMode={p.agentMode}
        agentId={p.agentId}
        actionCards={NO_CARDS}
        conversationId={p.conversationId}
        conversationTitle={p.conversationTitle}
        showContinueIndicator={false}
      />
    );
  else if (!hasTrace && p.actionCards.length === 0)
    body = (
      <ChatRichContent
        content={p.content}
        isStreaming={live}
        agentMode={p.agentMode}
        agentId={p.agentId}
        conversationId={p.conversationId}
        sourceConversationTitle={p.conversationTitle}
        sourceMessageId={p.messageId}
        sourceDisplayName={p.sourceDisplayName}
        hiddenActionCardIds={hidden}
        onActionCardSubmit={p.onActionCardSubmit}
        onActionCardBatchSubmit={p.onActionCardBatchSubmit}
        canSubmitCard={p.canSubmitCard}
        onImageLongPress={p.onImageLongPress}
        autoSelect={p.selectable}
        autoSelectPosition={p.selectionPosition}
      />
    );
  else if (live)
    body = (
      <AiStreamingMessage
        content={shown}
        agentMode={p.agentMode}
        agentId={p.agentId}
        agentTrace={p.agentTrace}
        actionCards={p.actionCards}
        onActionCardSubmit={p.onActionCardSubmit}
        canSubmitCard={p.canSubmitCard}
        conversationId={p.conversationId}
        conversationTitle={p.conversationTitle}
        showContinueIndicator={false}
      />
    );
  else
    body = (
      <AiMessage
        parts={parts}
        agentTrace={p.agentTrace}
        actionCards={p.actionCards}
        onActionCardSubmit={p.onActionCardSubmit}
        onActionCardBatchSubmit={p.onActionCardBatchSubmit}
        canSubmitCard={p.canSubmitCard}
        agentMode={p.agentMode}
        agentId={p.agentId}
        autoSelect={p.selectable}
        autoSelectPosition={p.selectionPosition}
        onImageLongPress={p.onImageLongPress}
        messageId={p.messageId}
        conversationId={p.conversationId}
        conversationTitle={p.conversationTitle}
        sourceConversationId={p.conversationId}
        sourceConversationTitle={p.conversationTitle}
        sourceDisplayName={p.sourceDisplayName}
        enableImagePreview={false}
        imageGallery={[]}
      />
    );
  // Without a `maxWidth` the limit follows the window: at a width of 390 the reply may take 390 -
  // 79 = 311, and it is worked out again when the window changes size.
  return (
    <View testID="agent-output-card" style={{ maxWidth: p.maxWidth ?? width - 79 }}>
      {body}
    </View>
  );
}

/**
 * Colours here are numbers with the alpha in the top byte. Styles need them turned into a value by
 * `argb`, while `AppIcon` takes the number itself.
 */
const ORANGE = 0xffffa42b;
const ACCENT = 0xff00754a;

/**
 * Draws the request in two states. While open it shows the durations with reject and approve; once
 * `resolved` is true only the heading row is left, and the put-away button goes too, even if its
 * callback is still passed.
 */
export function AgentPermCard(p: {
  requesterName: string;
  agentName: string;
  /**
   * Receives the normalized duration, or the picked label as it stands when normalizing yields
   * null or undefined. Without this callback the approve button is still drawn but has no press
   * handler.
   */
  onApprove?: (duration: string) => void;
  onReject?: () => void;
  /** Puts the card away for now (the dock's approval card). */
  onPutAway?: () => void;
  resolved: boolean;
}) {
  // Starts on the first duration, so approving without touching the choices still sends a value.
  // The initial value counts only on mount: a card instance reused for another request keeps the
  // earlier pick unless the parent gives it a new `key`.
  const [chosen, setChosen] = useState<string>(AGENT_PERM_DURATIONS[0]);
  // The duration strings serve as label, React key, test id and selected value at once, so they
  // have to be distinct. Picking one only changes local state; the parent hears of it when approve
  // is pressed.
  return (
    <View
      testID="agent-perm-card"
      style={{
        backgroundColor: '#ffffff',
        borderWidth: 1,
        borderColor: argb(ORANGE),
        borderRadius: 12,
        padding: 12,
        marginVertical: 4,
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Text
          style={{
            fontSize: 11,
            color: argb(ORANGE),
            backgroundColor: argb(withOpacity(ORANGE, 0.12)),
            borderRadius: 4,
            paddingHorizontal: 6,
            paddingVertical: 2,
            overflow: 'hidden',
          }}
        >
          申请
        </Text>
        <Text
          testID="agent-perm-title"
          style={{
            marginLeft: 8,
            flexShrink: 1,
            fontSize: 14,
            fontWeight: styleWeight(adjusted(500)),
            color: argb(0xde000000),
          }}
        >
          {nameText`${p.requesterName} 请求使用 @${p.agentName}`}
        </Text>
        {p.onPutAway && !p.resolved ? (
          <Pressable
            testID="agent-perm-put-away"
            accessibilityRole="button"
            accessibilityLabel="收起授权卡"
            onPress={p.onPutAway}
            hitSlop={8}
            style={{ marginLeft: 'auto', paddingLeft: 8 }}
          >
            <AppIcon name="close" size={16} color={0xff9a948c} />
          </Pressable>
        ) : null}
      </View>
      {p.resolved ? null : (
        <View style={{ marginTop: 10, flexDirection: 'row', alignItems: 'center' }}>
          <Text style={{ fontSize: 13, color: argb(0xff5f5a54), marginRight: 8 }}>授权</Text>
          {AGENT_PERM_DURATIONS.map((d) => (
            <Pressable
              key={d}
              testID={`agent-perm-duration-${d}`}
              onPress={() => setChosen(d)}
              accessibilityState={{ selected: d === chosen }}
              style={{
                marginRight: 6,
                borderRadius: 6,
                paddingHorizontal: 8,
                paddingVertical: 4,
                backgroundColor: d === chosen ? argb(ACCENT) : '#ffffff',
              }}
            >
              <Text style={{ fontSize: 12, color: d === chosen ? '#ffffff' : argb(0xff5f5a54) }}>
                {d}
              </Text>
            </Pressable>
          ))}
          <View style={{ flex: 1 }} />
          <Ink
            testID="agent-perm-reject"
            onPress={p.onReject}
            radius={6}
            style={{ paddingHorizontal: 8, paddingVertical: 6 }}
          >
            <Text style={{ fontSize: 13, color: argb(0xff5f5a54) }}>拒绝</Text>
          </Ink>
          <View style={{ width: 4 }} />
          <Ink
            testID="agent-perm-approve"
            onPress={
              p.onApprove
                ? () => p.onApprove?.(normalizeP2pAgentPermissionDuration(chosen) ?? chosen)
                : undefined
            }
            radius={6}
            style={{
              paddingHorizontal: 12,
              paddingVertical: 6,
              backgroundColor: argb(ACCENT),
              borderRadius: 6,
            }}
          >
            <Text style={{ fontSize: 13, color: '#ffffff' }}>同意</Text>
          </Ink>
        </View>
      )}
    </View>
  );
}

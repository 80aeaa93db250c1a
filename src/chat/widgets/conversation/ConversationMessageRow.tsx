/*
 * Turns one message into a conversation row. The role picks the body, either a user bubble or a
 * reply with rich text and action cards, and the message and screen state then pick the wrapper. A
 * streaming message gets a plain view, select mode gets a row that toggles on tap, and otherwise a
 * long press reports the message and the touch point. Nothing is stored here: selection, text
 * selection and card answers all go back to the parent through callbacks.
 */
import { memo, type ReactNode } from 'react';
import { Pressable, Text, View, type GestureResponderEvent } from 'react-native';

import { AppIcon } from '../../../core/widgets/AppIcon';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { r, sp, w } from '../../../theme/screenScale';
import type { ActionCard } from '../../models/actionCard';
import type { Message } from '../../models/message';
import { ChatRichContent } from '../richContent/ChatRichContent';

/** Who and where a reply is from, for its links and previews. */
export interface ReplyContext {
  agentMode: string;
  agentId?: string;
  conversationId: string;
  agentName: string;
}

/**
 * The row is memoised with a shallow comparison of these props. A message changed in place would
 * not redraw, so an update needs a new object, and callbacks recreated on each parent render would
 * defeat the memo.
 */
export interface ConversationMessageRowProps extends ReplyContext {
  message: Message;
  selected: boolean;
  selectMode: boolean;
  /**
   * Makes the reply's text select itself, and makes the next long press cancel that mode. User
   * bubbles ignore it, as their text is selectable at any time.
   */
  selectingText: boolean;
  onToggleSelect: (id: string) => void;
  onLongPress: (message: Message, point: { x: number; y: number }) => void;
  onCancelSelectText: () => void;
  onAnswerCard: (message: Message, card: ActionCard, answer: unknown) => void;
}

/** The selection check column of select mode. */
export function ConversationMessageSelectionWrapper(p: {
  selected: boolean;
  onTap: () => void;
  children: ReactNode;
  testID?: string;
}) {
  // A long press toggles as well, so holding a row is not a dead gesture; Pressable then skips the
  // normal press, so the row toggles once. The content takes no pointer events, which keeps links,
  // card buttons and text selection from catching a tap meant for the check mark.
  return (
    <Pressable
      testID={p.testID}
      onPress={p.onTap}
      onLongPress={p.onTap}
      style={{ flexDirection: 'row' }}
    >
      <View style={{ width: w(20), paddingTop: w(6), marginRight: w(8) }}>
        <AppIcon
          name={p.selected ? 'check-circle' : 'radio-button-unchecked'}
          size={20}
          color={p.selected ? 0xff00754a : 0xff9a948c}
        />
      </View>
      <View style={{ flex: 1 }} pointerEvents="none">
        {p.children}
      </View>
    </Pressable>
  );
}

function UserBody(p: { message: Message }) {
  // A missing or whitespace-only quote becomes an empty string, and no quote line is drawn above
  // the bubble.
  const quote = (p.message.quoteText ?? '').trim();
  return (
    <View style={{ alignItems: 'flex-end' }}>
      {quote !== '' ? (
        <Text
          numberOfLines={2}
          style={{ fontSize: sp(12), color: argb(AppColors.hint), marginBottom: w(4) }}
        >
          {quote}
        </Text>
      ) : null}
      <View
        testID={`user-bubble-${p.message.id}`}
        style={{
          backgroundColor: argb(0xffe8f3ee),
          borderRadius: r(16),
          paddingHorizontal: w(14),
          paddingVertical: w(10),
          maxWidth: '85%',
        }}
      >
        <Text
          selectable
          style={{ fontSize: sp(15), lineHeight: sp(22), color: argb(AppColors.text) }}
        >
          {p.message.content}
        </Text>
      </View>
    </View>
  );
}

/**
 * Draws the prompt with one button per option and passes up the pressed option's value, not its
 * label. The card keeps no answered state of its own, so it stays open until the parent supplies
 * one with a new status.
 */
function CardBody(p: { card: ActionCard; onAnswer: (answer: unknown) => void }) {
  const { card } = p;
  // Any status other than pending counts as answered: the buttons are disabled and greyed, and the
  // submitted note appears.
  const pending = card.status === 'pending';
  // Null and an empty list mean different things here. A confirm card without options gives null,
  // which selects the built-in pair with the values true and false; another type without options
  // gives [] and shows no buttons. A confirm card that brings its own options uses those.
  const options =
    card.options.length > 0 ? card.options : card.actionType === 'confirm' ? null : [];
  return (
    <View
      testID={`action-card-${card.id}`}
      style={{
        borderWidth: 1,
        borderColor: argb(AppColors.border),
        borderRadius: r(12),
        padding: w(12),
        marginTop: w(8),
      }}
    >
      <Text style={{ fontSize: sp(14), color: argb(AppColors.text), marginBottom: w(8) }}>
        {card.prompt}
      </Text>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: w(8) }}>
        {(
          options ?? [
            { label: '确认', value: true },
            { label: '取消', value: false },
          ]
        ).map((o, i) => (
          <Pressable
            key={i}
            testID={`action-card-${card.id}-option-${i}`}
            disabled={!pending}
            onPress={() => p.onAnswer(o.value)}
            style={{
              paddingHorizontal: w(12),
              paddingVertical: w(6),
              borderRadius: r(14),
              backgroundColor: argb(pending ? AppColors.primaryTint : AppColors.fill),
            }}
          >
            <Text
              style={{
                fontSize: sp(13),
                color: argb(pending ? AppColors.primary : AppColors.hint),
              }}
            >
              {o.label}
            </Text>
          </Pressable>
        ))}
      </View>
      {!pending ? (
        <Text style={{ fontSize: sp(12), color: argb(AppColors.hint), marginTop: w(6) }}>
          已提交
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Text, cards and the cancelled note are independent, so a reply stopped before any text arrived
 * can still show its note. The thinking placeholder appears only while streaming with blank
 * content and gives way to the rich text at the first visible character.
 */
function ReplyBody(p: {
  message: Message;
  context: ReplyContext;
  selectingText: boolean;
  onAnswer: (card: ActionCard, answer: unknown) => void;
}) {
  const m = p.message;
  return (
    <View testID={`ai-message-${m.id}`} style={{ alignItems: 'stretch' }}>
      {m.content.trim() !== '' ? (
        <ChatRichContent
          content={m.content}
          isStreaming={m.isStreaming}
          agentMode={p.context.agentMode}
          agentId={p.context.agentId}
          conversationId={p.context.conversationId}
          sourceMessageId={m.id}
          sourceConversationTitle={p.context.agentName}
          sourceDisplayName={p.context.agentName}
          autoSelect={p.selectingText}
        />
      ) : m.isStreaming ? (
        <Text style={{ fontSize: sp(14), color: argb(AppColors.hint) }}>思考中...</Text>
      ) : null}
      {m.actionCards.map((c) => (
        <CardBody key={c.id} card={c} onAnswer={(a) => p.onAnswer(c, a)} />
      ))}
      {m.isCancelled ? (
        <Text
          testID={`cancelled-message-${m.id}`}
          style={{ fontSize: sp(13), color: argb(AppColors.hint), marginTop: w(4) }}
        >
          已停止生成
        </Text>
      ) : null}
    </View>
  );
}

/** One message of an agent conversation; a long press opens its action menu. */
export const ConversationMessageRow = memo(function ConversationMessageRow(
  p: ConversationMessageRowProps,
) {
  const m = p.message;
  // Every role other than "user" is drawn as a reply. The row's props can be passed whole as the
  // context because they extend ReplyContext.
  const body =
    m.role === 'user' ? (
      <UserBody message={m} />
    ) : (
      <ReplyBody
        message={m}
        context={p}
        selectingText={p.selectingText}
        onAnswer={(card, answer) => p.onAnswerCard(m, card, answer)}
      />
    );
  // This test comes before select mode, so a message still streaming can be neither selected nor
  // long-pressed, even while the other rows show check marks.
  if (m.isStreaming) return <View testID={`message-row-${m.id}`}>{body}</View>;
  if (p.selectMode) {
    return (
      <ConversationMessageSelectionWrapper
        testID={`message-row-${m.id}`}
        selected={p.selected}
        onTap={() => p.onToggleSelect(m.id)}
      >
        {body}
      </ConversationMessageSelectionWrapper>
    );
  }
  const press = (e: GestureResponderEvent) => {
    // These are page coordinates, not offsets within the row, so the receiver can place something
    // at the finger wherever the list is scrolled.
    const point = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
    // Text selection ends before the long press is reported, so the parent receives the two calls
    // in that order.
    if (p.selectingText) p.onCancelSelectText();
    p.onLongPress(m, point);
  };
  return (
    <Pressable testID={`message-row-${m.id}`} onLongPress={press} delayLongPress={500}>
      {body}
    </Pressable>
  );
});

/*
 * Stacks sample message views in one column under a text log. Card answers and preview requests
 * are reported as lines of that log, through one append function handed down to the parts. The
 * finished cards and the card states each go through their own answer hook, which stores the
 * answered copy that the section then redraws from, while the streaming cards only log. Each new
 * log line renders the whole page again, so the traces, the card states and the finished parts are
 * made once and kept.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { ActionCard } from '../message/actionCard';
import { ActionCardSubmission, type ActionCardBatchAnswer } from '../message/actionCardSubmission';
import { LocationPayload } from '../message/payloads/locationPayload';
import { ImagePart, TextPart } from '../message/message';
import { exactJsonStringify } from '../message/exactJson';
import { AiGenerationLabelLine, AiGenerationMessageScope } from './AiGenerationMessageScope';
import { AiMessage, AiStreamingMessage, CancelledMessage } from './AiMessage';
import { ActionCards } from './actionCards/ActionCards';
import { readAgentPermRequest } from './cards/agentPermRequest';
import { AgentPermCard } from './cards/AgentCards';
import { FavoriteForwardPreviewCard } from './cards/FavoriteForwardPreviewCard';
import type { FavoritePreviewItem } from './cards/favoritePreviewData';
import { GroupAvatar } from './cards/GroupAvatar';
import { MessageCard, type MessageCardProps } from './cards/MessageCard';
import { SystemPill } from './cards/SmallCards';
import {
  cardStates,
  FINISHED_CARDS,
  FINISHED_TEXT,
  finishedTrace,
  HISTORY_CONTENT,
  SAMPLE_PNG_TALL,
  SAMPLE_PNG_WIDE,
  STREAMING_CARDS,
  STREAMING_TEXT,
  streamingTrace,
} from './messagesGallerySamples';
import { MessageViewActionsScope } from './messageViewActions';
import { UserBubble } from './UserBubble';

/*
 * The message views with sample data ("?gallery=messages"): replies streaming,
 * finished and stopped, every card state, the user bubble and the friend and
 * group cards. Card answers are marked submitted here the way the agent
 * engine marks them, and are listed for the browser test.
 */

function Section(p: { id: string; title: string; children: ReactNode }) {
  // The id becomes part of the test id, so `finished` is found as `messages-gallery-finished`. Ids
  // must differ from one another and from `log`, which the log text already uses.
  return (
    <View testID={`messages-gallery-${p.id}`} style={{ paddingHorizontal: 16, paddingTop: 20 }}>
      <Text style={{ fontSize: 13, color: '#9A948C', marginBottom: 10 }}>{p.title}</Text>
      {p.children}
    </View>
  );
}

const Gap = () => <View style={{ height: 12 }} />;

/** Cards answered in the gallery become submitted, as the engine would store them. */
function useAnsweredCards(initial: readonly ActionCard[], log: (line: string) => void) {
  // `initial` counts on the first render only. The gallery passes a newly flattened array on later
  // renders and React ignores it, so answers already given are not lost.
  const [cards, setCards] = useState(initial);
  const submit = (card: ActionCard, raw: unknown) => {
    // The raw answer is read against its card before anything is logged or stored, so a failure
    // here leaves both untouched. The log gets the raw value, the card the parsed one.
    const answer = ActionCardSubmission.fromRaw(raw, card);
    log(`${card.id}=${exactJsonStringify(raw) ?? 'null'}`);
    // The updater form works on the newest list, so two answers given before the next render both
    // survive. An id not in the list changes no card. The inputs are spread into a new object, so
    // the stored card does not share the answer's own.
    setCards((all) =>
      all.map((c) =>
        c.id === card.id
          ? c.copyWith({
              status: 'submitted',
              selected: answer.selected,
              optionInputs: { ...answer.optionInputs },
            })
          : c,
      ),
    );
  };
  // Marks several cards submitted in one state change. Unlike `submit`, it takes answers that are
  // already parsed and carry their card.
  const submitBatch = (answers: readonly ActionCardBatchAnswer[]) => {
    log(
      `batch=${exactJsonStringify(answers.map((a) => [a.card.id, a.selected, a.optionInputs])) ?? ''}`,
    );
    // If a batch held the same card id twice, the later answer would win, since a Map keeps the
    // last value set for a key.
    const byId = new Map(answers.map((a) => [a.card.id, a]));
    setCards((all) =>
      all.map((c) => {
        // Cards the batch does not mention have no entry and are returned as the same object, with
        // their status and selection kept.
        const a = byId.get(c.id);
        return a
          ? c.copyWith({
              status: 'submitted',
              selected: a.selected,
              optionInputs: { ...a.optionInputs },
            })
          : c;
      }),
    );
  };
  return { cards, submit, submitBatch };
}

/**
 * Starts from an empty text message sent by the user. `extra` is spread last, so it wins over the
 * defaults: `own({ isMe: false })` gives a received message, and a key passed as undefined would
 * also replace its default.
 */
const own = (extra: Partial<MessageCardProps>): MessageCardProps => ({
  messageType: 'p2p_text',
  content: '',
  isMe: true,
  isRetracted: false,
  ...extra,
});

const favorite = (fields: Partial<FavoritePreviewItem>): FavoritePreviewItem => ({
  type: 'image',
  messages: [],
  isMessageBatch: false,
  isGroupConversationFavorite: false,
  messageCardTitle: '收藏',
  messageCardSourceName: '来自 小王',
  messagePreviewLines: [],
  ...fields,
});

function FriendCards(p: { log: (line: string) => void }) {
  // Makes n distinct members, with ids counted from 0 and names from 1: `members(4)` runs from
  // `u0`, `成员1` to `u3`, `成员4`.
  const members = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ userId: `u${i}`, displayName: `成员${i + 1}` }));
  // Pairs of a case name and the card's props. The name serves as React key and as test id, as in
  // `friend-card-voice`, so it must be unique in the list. The form of `content` follows
  // `messageType`: JSON text for images, files and contacts, plain text for `p2p_text`.
  const friendCards: [string, MessageCardProps][] = [
    [
      'text',
      own({
        isMe: false,
        content: '看看 https://example.com/docs). 再 @小王 一下',
        knownMentionNames: ['小王'],
      }),
    ],
    ['text-own', own({ content: '好的，马上看', quoteText: '小王：看看这个文档' })],
    [
      'image',
      own({
        messageType: 'p2p_image',
        content: JSON.stringify({ url: SAMPLE_PNG_WIDE, width: 300, height: 200 }),
      }),
    ],
    [
      'image-quoted',
      own({
        isMe: false,
        messageType: 'p2p_image',
        content: JSON.stringify({ url: SAMPLE_PNG_TALL }),
        quoteText: '我：来张图',
      }),
    ],
    [
      'file',
      own({
        messageType: 'p2p_file',
        content: JSON.stringify({ fileName: '季度报告.pdf', fileSize: 1536, url: '' }),
      }),
    ],
    [
      'history',
      own({
        messageType: 'p2p_chat_history',
        content: HISTORY_CONTENT,
        onMessageTap: () => p.log('open:history'),
      }),
    ],
    [
      'contact-agent',
      own({
        isMe: false,
        messageType: 'p2p_contact_card',
        content: JSON.stringify({
          kind: 'agent',
          title: '写作助手',
          avatar: '✍️',
          description: '帮你润色文章',
        }),
      }),
    ],
    [
      'contact-user',
      own({
        messageType: 'group_contact_card',
        content: JSON.stringify({ kind: 'user', title: '李四' }),
      }),
    ],
    [
      'location',
      own({
        isMe: false,
        messageType: 'p2p_location',
        content: new LocationPayload(
          31.2304,
          121.4737,
          '人民广场',
          '上海市黄浦区人民大道一百二十号',
        ).toContent(),
        onMessageTap: () => p.log('open:location'),
      }),
    ],
    ['location-pending', own({ messageType: 'p2p_location_pending' })],
    ['location-failed', own({ messageType: 'p2p_location_failed' })],
    ['voice', own({ isMe: false, messageType: 'p2p_voice', content: '12' })],
    ['retracted', own({ isRetracted: true, messageType: 'p2p_image' })],
    [
      'notice',
      own({
        isMe: false,
        messageType: 'service_notice',
        sessionId: 'service_notice:u1',
        senderId: 'service_notice',
        content: JSON.stringify({ title: '账号提醒', body: '你的账号已完成实名认证。' }),
      }),
    ],
    [
      'notice-elsewhere',
      own({
        isMe: false,
        messageType: 'service_notice',
        sessionId: 'p2p_u1_u2',
        senderId: 'u2',
        content: '{"title":"账号提醒","body":"请点击链接领取奖励"}',
      }),
    ],
    [
      'agent-output',
      own({
        isMe: false,
        messageType: 'assistant',
        content: '**总结**：测试全部通过。',
        agentMode: 'own_api',
      }),
    ],
  ];
  // The request goes in as JSON text with snake_case names and comes back with the fields the card
  // takes. It is read from the same fixed text on each render, so approving or rejecting only logs
  // and does not change `resolved`.
  const request = readAgentPermRequest(
    JSON.stringify({ requester_name: '老板', agent_name: '财务助手', status: 'pending' }),
    { name: '小王', id: 'u2' },
  );
  // The wrapper puts own messages on the right and received ones on the left, by the same `isMe`
  // the card gets. The avatars cover groups of 0, 1, 4 and 12 members, and the empty group is
  // given a fallback name.
  return (
    <>
      {friendCards.map(([id, props]) => (
        <View
          key={id}
          testID={`friend-card-${id}`}
          style={{ marginBottom: 12, alignItems: props.isMe ? 'flex-end' : 'flex-start' }}
        >
          <MessageCard {...props} />
        </View>
      ))}
      <View testID="friend-card-system" style={{ marginBottom: 12 }}>
        <SystemPill text="小王 加入了群聊" />
      </View>
      <View testID="friend-card-perm" style={{ marginBottom: 12 }}>
        <AgentPermCard
          requesterName={request.requesterName}
          agentName={request.agentName}
          resolved={request.resolved}
          onApprove={(d) => p.log(`perm=${d}`)}
          onReject={() => p.log('perm=reject')}
        />
      </View>
      <View
        testID="friend-card-group-avatars"
        style={{ flexDirection: 'row', gap: 12, marginBottom: 12 }}
      >
        <GroupAvatar members={[]} fallbackName="家人群" size={40} keyPrefix="gallery-group-0" />
        <GroupAvatar members={members(1)} size={40} keyPrefix="gallery-group-1" />
        <GroupAvatar members={members(4)} size={40} keyPrefix="gallery-group-4" />
        <GroupAvatar members={members(12)} size={40} keyPrefix="gallery-group-9" />
      </View>
      <View testID="friend-card-favorites" style={{ gap: 12 }}>
        <FavoriteForwardPreviewCard
          item={favorite({ meta: '截图', imageSource: SAMPLE_PNG_WIDE })}
          onTap={() => p.log('open:favorite')}
        />
        <FavoriteForwardPreviewCard item={favorite({ type: 'artifact', badge: 'HTML' })} />
        <FavoriteForwardPreviewCard
          item={favorite({
            type: 'message',
            isMessageBatch: true,
            messages: [
              {
                messageId: 'm1',
                type: 'p2p_text',
                content: '周末去爬山吗？',
                senderDisplayName: '小王',
                isMe: false,
              },
              {
                messageId: 'm2',
                type: 'p2p_text',
                content: '好啊',
                senderDisplayName: '我',
                isMe: true,
              },
            ],
            myDisplayName: '我',
            peerDisplayName: '小王',
          })}
        />
      </View>
    </>
  );
}

export function MessagesGallery() {
  const [log, setLog] = useState<string[]>([]);
  // Appends through the updater, so several lines logged in one event are all kept, in call order.
  // Nothing trims the list, so it grows until the page unmounts.
  const add = (line: string) => setLog((l) => [...l, line]);
  const finished = useAnsweredCards(FINISHED_CARDS, add);
  // Built once, so the ids drawn below stay the ones the answer hook took in on its first render.
  const states = useMemo(() => cardStates(), []);
  // One hook serves the cards of all states, so ids have to be unique across them. With a
  // duplicate, one answer would submit both cards, and the lookup by id below would return the
  // first for both.
  const stateCards = useAnsweredCards(
    states.flatMap((s) => s.cards),
    add,
  );
  // The time is read once, on the first render. Reading it on each render would change `now` with
  // the log lines and rebuild the trace below.
  const [now] = useState(() => Date.now());
  const trace = useMemo(() => streamingTrace(now), [now]);
  const finishedParts = useMemo(() => [new TextPart(FINISHED_TEXT)], []);
  const finishedTraceValue = useMemo(() => finishedTrace(), []);
  // The scope's handlers write a log line with a prefix of its own, such as `preview:` or `file:`,
  // instead of opening anything. Answers to the streaming cards are logged but not stored, so
  // those cards keep the state of their samples.
  return (
    <MessageViewActionsScope
      showImagePreview={(r) => add(`preview:${r.title}`)}
      previewAttachedFile={(f) => add(`file:${f.name}`)}
      openChatHistory={(c) => add(`history:${c.title}`)}
      openLocationDetail={(l) => add(`location:${l.displayTitle}`)}
    >
      <View testID="messages-gallery" style={{ paddingBottom: 40 }}>
        <Text
          testID="messages-gallery-log"
          style={{ paddingHorizontal: 16, fontSize: 11, color: '#5F5A54' }}
        >
          {log.length === 0 ? ' ' : log.join('\n')}
        </Text>
        <Section id="streaming" title="生成中的回复">
          <AiStreamingMessage
            content={STREAMING_TEXT}
            agentMode="own_api"
            agentId="agent_demo"
            agentTrace={trace}
            actionCards={STREAMING_CARDS}
            onActionCardSubmit={(c, a) => add(`stream:${c.id}=${String(a)}`)}
            conversationId="conv_demo"
            conversationTitle="示例会话"
            showContinueIndicator
          />
        </Section>
        <Section id="finished" title="完成的回复">
          <AiGenerationMessageScope messageId="msg_finished" isAiGenerated agentMode="own_api">
            <AiMessage
              parts={finishedParts}
              agentTrace={finishedTraceValue}
              actionCards={finished.cards}
              onActionCardSubmit={finished.submit}
              onActionCardBatchSubmit={finished.submitBatch}
              agentMode="own_api"
              agentId="agent_demo"
              conversationId="conv_demo"
              conversationTitle="示例会话"
              messageId="msg_finished"
              sourceConversationId="conv_demo"
              sourceConversationTitle="示例会话"
              sourceDisplayName="示例会话"
              enableImagePreview
            />
            <AiGenerationLabelLine messageId="msg_finished" agentMode="own_api" />
          </AiGenerationMessageScope>
        </Section>
        <Section id="stopped" title="已停止的回复">
          <CancelledMessage />
          <Gap />
          <View testID="messages-gallery-stopped-with-trace">
            <AiMessage parts={[]} agentTrace={finishedTraceValue} actionCards={[]} />
            <View style={{ height: 8 }} />
            <CancelledMessage />
          </View>
        </Section>
        <Section id="cards" title="卡片：待回答、已提交、已失效">
          {states.map((s) => (
            <View key={s.title} testID={`card-state-${s.title}`} style={{ marginBottom: 16 }}>
              <Text style={{ fontSize: 12, color: '#9A948C', marginBottom: 6 }}>{s.title}</Text>
              {s.cards.map((c) => {
                // The sample gives the grouping and order, the hook's list gives the current card,
                // so an answer shows in place. The sample itself is the fallback when its id is
                // not found.
                const current = stateCards.cards.find((x) => x.id === c.id) ?? c;
                // Each card gets an `ActionCards` of its own without a batch handler, so these are
                // answered one at a time through `submit`.
                return (
                  <View key={c.id} style={{ marginBottom: 8 }}>
                    <ActionCards cards={[current]} onSubmit={stateCards.submit} disabled={false} />
                  </View>
                );
              })}
            </View>
          ))}
        </Section>
        <Section id="user" title="用户消息">
          <UserBubble
            parts={[
              new TextPart(
                '帮我看看这份文件\n【文件：需求说明.pdf】(url: https://example.com/r.pdf)\n重点看第二章',
              ),
            ]}
            quoteText="助手：好的，请发给我"
            messageId="msg_user_1"
          />
          <Gap />
          <UserBubble
            parts={[new ImagePart(SAMPLE_PNG_WIDE)]}
            enableImagePreview
            messageId="msg_user_2"
          />
          <Gap />
          <UserBubble
            parts={[new TextPart(`[聊天记录]${HISTORY_CONTENT}\n帮我总结一下`)]}
            messageId="msg_user_3"
          />
        </Section>
        <Section id="friends" title="好友与群聊">
          <FriendCards log={add} />
        </Section>
      </View>
    </MessageViewActionsScope>
  );
}

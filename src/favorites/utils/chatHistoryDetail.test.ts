/*
 * Checks the record a forwarded or quoted chat history becomes on the detail page. Both tests use
 * the same two-entry history. One passes AI provenance straight to buildChatHistoryDetailItem; the
 * other lets the opener functions make a request and builds the item from its fields, so the two
 * steps are tested joined.
 */
import { AiGenerationProvenance } from '../../chat/aiGenerationLabel/aiGenerationLabel';
import { ChatHistoryPayload } from '../../im/message/payloads/chatHistoryPayload';
import {
  forwardPreviewHistoryRequest,
  quoteHistoryRequest,
} from '../../chat/messageViews/chatHistoryDetailOpener';
import { buildChatHistoryDetailItem } from './chatHistoryDetail';

/**
 * Only the second entry has a messageId, so the first must get its id from the item's id and its
 * index. Names are absent by default, which lets a case reach the fallbacks.
 */
const history = (names: { myUsername?: string; peerUsername?: string } = {}) =>
  ChatHistoryPayload.fromContent(
    JSON.stringify({
      kind: 'p2p_chat_history',
      title: '聊天记录',
      ...names,
      messages: [
        { sender: '小王', content: '帮我查一下', isMe: false, type: 'p2p_text' },
        { sender: '助手', content: '查到了', isMe: false, type: 'agent_text', messageId: 'a1' },
      ],
    }),
  );

describe('the message detail of a forwarded or quoted history', () => {
  test('an entry an agent wrote carries the AI mark, the others stay as written', () => {
    // The first provenance points at entry 1 and is flagged, so '查到了' takes the mark; the one for
    // entry 0 is flagged false and never enters the lookup.
    const item = buildChatHistoryDetailItem('forward_preview_1', history(), '对方', {
      provenance: [
        new AiGenerationProvenance(1, true, 'agent', 'Mavlo', 'deepseek-chat'),
        new AiGenerationProvenance(0, false),
      ],
    });
    expect(item.messages.map((m) => [m.messageId, m.content])).toEqual([
      ['forward_preview_1_0', '帮我查一下'],
      ['a1', '[AI生成 · deepseek-chat] 查到了'],
    ]);
  });

  test.each([
    [
      'a forward draft without names',
      forwardPreviewHistoryRequest(history(), new Date(5000), true),
      ['forward_preview_5000', '对方', '我'],
    ],
    [
      'a forward draft with its names',
      forwardPreviewHistoryRequest(
        history({ myUsername: '阿明', peerUsername: '小王' }),
        new Date(5000),
        true,
      ),
      ['forward_preview_5000', '小王', '阿明'],
    ],
    [
      'a quote: its title stands in for the peer',
      quoteHistoryRequest(history(), '和小王的记录', new Date(7000), true),
      ['quote_history_7000', '和小王的记录', '我'],
    ],
  ])('%s', (_case, request, [id, peer, me]) => {
    // The id ends in the milliseconds of the date passed in: new Date(5000) gives
    // 'forward_preview_5000'.
    expect([request.id, request.peerName, request.myName]).toEqual([id, peer, me]);
    const item = buildChatHistoryDetailItem(request.id, request.payload, request.peerName, {
      myDisplayName: request.myName,
      fallbackCreatedAt: request.fallbackCreatedAt,
    });
    expect(item.isMessageBatch).toBe(true);
    expect(item.messages).toHaveLength(2);
  });
});

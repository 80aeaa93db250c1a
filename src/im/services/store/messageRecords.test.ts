import { messageRow, setupTestStore } from '../../../testing/storeFixtures';

const t = setupTestStore();

const FAR_AHEAD = 2 ** 53 + 10;

/** The keys local_drafts holds, in order; a set-aside record's hash reads "#". */
const keys = async () =>
  (await t.app.db.selectFrom('local_drafts').select('draft_key').execute())
    .map((r) => r.draft_key.replace(/^(sync_set_aside:(?:[^:]+:)?)[0-9a-f]+$/, '$1#'))
    .sort();

/**
 * Two conversations, each with a message that came with an absurd time, the
 * user's failed row with its retry record, and an agent's reply that came
 * with an absurd time; a landing draft beside them that belongs to no message.
 */
async function twoConversations() {
  const { store } = t;
  for (const s of ['a', 'b']) {
    await store.upsertMessage(messageRow(`${s}_far`, { sessionId: s, createdAt: FAR_AHEAD }));
    await store.upsertMessage(
      messageRow(`${s}_local`, {
        sessionId: s,
        isMe: true,
        senderId: 'me',
        clientMsgId: `${s}_client`,
        sendStatus: 'failed',
      }),
    );
    await store.setOutgoingRecord(s, `${s}_client`, '{"mentions":[]}');
    await store.upsertMessage(
      messageRow(`${s}_reply`, { sessionId: s, senderId: 'bot', createdAt: FAR_AHEAD }),
    );
  }
  await store.setAgentLandingDraft('agent_1', '还没发出的话');
  // What the sync set aside: one record the store refused, one that names no conversation.
  await store.keepSetAsideSyncRecord(JSON.stringify({ msgId: 'poison', session_id: 'a' }));
  await store.keepSetAsideSyncRecord(JSON.stringify({ msgId: 'orphan' }));
}

const ALL = [
  'agent_landing:agent_1',
  'message_given_created_at:a_far',
  'message_given_created_at:a_reply',
  'message_given_created_at:b_far',
  'message_given_created_at:b_reply',
  'outbox:a:a_client',
  'outbox:b:b_client',
  'sync_set_aside:#',
  'sync_set_aside:a:#',
];

describe('records kept beside a message go with it', () => {
  test.each<[string, () => Promise<void>, string[]]>([
    [
      'a conversation cleared',
      async () => void (await t.store.hideAndClearSessions(['a'])),
      ALL.filter((k) => !/:a[_:]/.test(k)),
    ],
    [
      'messages deleted',
      () => t.store.markMessagesDeleted(['a_far', 'a_local'], 5, 'a'),
      ALL.filter((k) => k !== 'message_given_created_at:a_far' && k !== 'outbox:a:a_client'),
    ],
    [
      'a failed row removed',
      () => t.store.deleteTransientMessage('a_local', 'a'),
      ALL.filter((k) => k !== 'outbox:a:a_client'),
    ],
    [
      "an agent's blocked reply removed",
      () => t.store.deleteBlockedAgentTransients(['a_reply'], 'a'),
      ALL.filter((k) => k !== 'message_given_created_at:a_reply'),
    ],
  ])('%s', async (_, remove, left) => {
    await twoConversations();
    expect(await keys()).toEqual(ALL);
    await remove();
    expect(await keys()).toEqual(left);
  });
});

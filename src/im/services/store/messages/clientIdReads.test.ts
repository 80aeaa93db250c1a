import { openAppDatabase, type AppDatabase } from '../../../database/appDatabase';
import { ManualClock } from '../../../../platform/memory/manualClock';
import { queryPlan, recordingOpener } from '../../../../testing/recordingOpener';
import { messageRow } from '../../../../testing/storeFixtures';
import { LocalDbService } from '../../localDbService';

/*
 * Every read of a row by its client message id (the acknowledgement of a
 * group send, a retraction, a forward's timer, a friend's copy of its own
 * send) seeks it by the id instead of walking the whole conversation: the
 * cost of a send must not grow with the chat.
 */

const recorder = recordingOpener();
let app: AppDatabase;
let store: LocalDbService;

beforeEach(async () => {
  app = await openAppDatabase(recorder.opener, ':memory:');
  store = new LocalDbService(app.db, new ManualClock(1_000_000));
  await store.setOwnerUserId('dev:u1');
  await store.upsertMessages(
    Array.from({ length: 20 }, (_, i) =>
      messageRow(`srv_${i}`, {
        createdAt: 1000 + i,
        isMe: i % 2 === 0,
        senderId: i % 2 === 0 ? 'me' : 'p1',
        clientMsgId: `c_${i}`,
      }),
    ),
  );
});
afterEach(() => app.close());

const BY_CLIENT_ID = /"client_msg_id" (=|in) /;

/** The plans of the statements the call ran that select rows by client message id. */
async function clientIdPlans(call: () => Promise<unknown>): Promise<string[]> {
  recorder.clear();
  await call();
  const reads = recorder.ran().filter((s) => /^select/i.test(s.sql) && BY_CLIENT_ID.test(s.sql));
  return Promise.all(reads.map((s) => queryPlan(app.db, s)));
}

test.each<[string, () => Promise<unknown>]>([
  ['a row by client id', () => store.getMessageByClientMsgId('s1', 'c_4')],
  ['an own row the server copy took over', () => store.getOwnMessageByClientMsgId('s1', 'c_6')],
  ['a retraction named by client id', () => store.retractMessage('c_8', { sessionId: 's1' })],
  [
    "a friend's message whose client id is already taken",
    () => store.upsertMessage(messageRow('srv_new', { clientMsgId: 'c_3', createdAt: 5000 })),
  ],
  [
    'a batch of copies met by client id',
    () =>
      store.upsertMessages([
        messageRow('srv_b1', { clientMsgId: 'c_2', isMe: true, senderId: 'me', createdAt: 1002 }),
        messageRow('srv_b2', { clientMsgId: 'c_10', isMe: true, senderId: 'me', createdAt: 1010 }),
      ]),
  ],
])('%s: seeks by the id', async (_name, call) => {
  const plans = await clientIdPlans(call);
  expect(plans.length).toBeGreaterThan(0);
  for (const plan of plans)
    expect(plan).toMatch(/USING (COVERING )?INDEX \S+ \([^)]*client_msg_id=/);
});

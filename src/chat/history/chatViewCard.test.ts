/*
 * Turns the messages of a seeded friend chat into bubbles with chatBubbleOf and checks that its
 * one contact card leads to the user's main agent. The history is opened once for the file and
 * closed at the end, and both the messages and the agent list are read through it.
 */
import { AgentService } from '../../agent/services/agentService';
import { openSeededHistory, type SeededHistory } from '../../testing/chat/chatHistoryFixture';
import { ContactCardPayload } from '../../im/message/payloads/contactCardPayload';
import { contactCardTarget } from '../../im/message/payloads/contactCardNavigation';
import { chatBubbleOf } from './chatViewRules';

let h: SeededHistory;
beforeAll(async () => {
  h = await openSeededHistory();
});
afterAll(() => h.close());

test("the friend chat's agent card arrives as a card that opens the user's main agent", async () => {
  const li = (await h.t.store.getSessions()).find((s) => s.peerId === 'u_li')!;
  const bubbles = (await h.t.store.getMessages(li.sessionId, 50)).map(chatBubbleOf);
  const cards = bubbles.flatMap((b) => (b.kind === 'contactCard' ? [b.content] : []));
  expect(cards).toHaveLength(1);

  // The expected id, name and emoji come from the agent list, so the test follows the seed instead
  // of repeating it.
  const main = (await new AgentService(h.api.api).list()).data!.find((a) => a.isMainAgent)!;
  expect(contactCardTarget(ContactCardPayload.fromContent(cards[0]))).toEqual({
    kind: 'agentInfo',
    agentId: main.id,
    name: main.name,
    emoji: main.emoji,
  });
  // The other messages of the chat stay plain bubbles.
  expect(bubbles.filter((b) => b.kind === 'text')).toHaveLength(3);
});

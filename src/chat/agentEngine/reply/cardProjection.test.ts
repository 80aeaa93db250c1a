/*
 * Plays a turn through the chat engine fixture until an action card is pending, then reads the
 * stored home_notifications rows rather than engine state. One shared turn feeds both cases, and
 * the row has to go by two routes: the card's answer, confirmed by a frame, or the next user
 * message.
 */
import {
  SESSION,
  chatEngineFixture,
  type ChatEngineTest,
} from '../../../testing/chat/chatEngineFixture';
import { chatFrame } from '../../../testing/chat/chatFakes';
import { flushMicrotasks } from '../../../platform/memory/manualClock';
import { allRows } from '../../../testing/storeFixtures';

const fx = chatEngineFixture();
const { setup } = fx;

describe('home cards of pending action cards', () => {
  const homeCards = async () =>
    (await allRows(fx.db().app, 'home_notifications')).map((r) => ({
      id: r.id,
      subtype: r.subtype,
      title: r.title,
      body: r.body,
      sessionId: r.session_id,
      payload: JSON.parse(String(r.raw_payload)) as Record<string, unknown>,
    }));

  async function cardTurn(t: ChatEngineTest) {
    await t.send('帮我挑一个');
    // The server id has to be known before the card arrives, because a reply whose id still starts
    // with "streaming_" gets no home card.
    await t.frame('message_start', { messageId: 'agent_card' });
    await t.frame('action_card', {
      id: 'c1',
      action_type: 'confirm',
      prompt: '继续吗？',
    });
    await t.frame('message_end', {});
    // The projection looks up the session and then upserts the card, so its awaits must settle
    // before the table is read.
    await flushMicrotasks(20);
  }
  test('a pending card of a reply becomes a home card, and goes once answered', async () => {
    const t = setup();
    await cardTurn(t);
    expect(await homeCards()).toEqual([
      {
        id: 'action_card:agent_card:c1',
        subtype: 'task_confirm',
        title: '继续吗？',
        body: '帮我挑一个',
        sessionId: SESSION,
        payload: expect.objectContaining({
          message_id: 'agent_card',
          action_id: 'c1',
          action_type: 'confirm',
          agent_id: 'agent_1',
          agent_name: 'Bot',
          options: [
            { label: '取消', value: false },
            { label: '确认', value: true },
          ],
        }),
      },
    ]);
    const card = t.engine.state.messages.at(-1)!.actionCards[0];
    await t.engine.submitActionCard(
      'agent_1',
      null,
      card,
      'agent_card',
      'own_api',
      'model_1',
      true,
    );
    // The answer also comes back as a frame naming the same message and action, and the table is
    // checked after both.
    await t.routes.deliver(
      chatFrame(
        'action_card_submitted',
        { message_id: 'agent_card', action_id: 'c1', selected: true },
        { sessionId: SESSION },
      ),
    );
    await flushMicrotasks(20);
    expect(await homeCards()).toEqual([]);
  });

  test('a new user message expires the card and its home card goes', async () => {
    const t = setup();
    await cardTurn(t);
    expect(await homeCards()).toHaveLength(1);
    // Nothing answers the card here; sending the next message alone has to empty the table.
    await t.send('算了');
    expect(await homeCards()).toEqual([]);
  });
});

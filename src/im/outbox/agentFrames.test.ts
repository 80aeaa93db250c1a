/*
 * Checks the frames that answer agent cards and desktop bridge requests, built once from chat
 * arguments and once from a home notification card. Card answers are compared after the camelCase
 * conversion, so the frame's own keys must change while the names inside the user's answer stay.
 * Bridge answers are compared as built, because their payload keys are camelCase from the start.
 */
import type { JsonMap } from '../../core/utils/json';
import { toCamelCaseKeys } from '../../core/utils/outgoingJson';
import { NotificationCard } from '../../home/models/notificationCard';
import { actionCardSubmitFrame, bridgeControlFrame } from '../../home/providers/homeCardFrames';
import { bridgeControlFrame as controlFrame, cardAnswerFrame } from './agentFrames';

/*
 * A card's answer leaves every page (a friend chat, the agent page, the home
 * cards) by one builder: the socket turns keys into camelCase, but never the
 * names the user's form gave.
 */

const ANSWER = { start_time: '9:00', 'room name': 'A' };
/**
 * The blanks around both ids are deliberate: cardAnswerFrame trims them, so the payload must hold
 * "ag1" and "owner".
 */
const TARGET = { modelId: 'm1', mode: 'own_api', agentId: ' ag1 ', agentOwnerUserId: ' owner ' };

/**
 * Later fields win, so a test can add or replace entries such as `context` on the base card.
 */
const homeCard = (fields: JsonMap) =>
  NotificationCard.fromFrame(
    {
      notification_id: 'action_card:m1:a1',
      subtype: 'task_confirm',
      session_id: 's1',
      message_id: 'm1',
      action_id: 'a1',
      model_id: 'm1',
      agent_id: 'ag1',
      agentOwnerUserId: 'owner',
      ...fields,
    },
    'f1',
  );

/** The frame as it goes on the wire. */
const wire = (frame: JsonMap) => toCamelCaseKeys(frame) as { payload: JsonMap };

describe("a card's answer as it goes on the wire", () => {
  test.each<[string, () => JsonMap]>([
    [
      'from a chat',
      () => cardAnswerFrame('r1', 's1', 'm1', { actionId: 'a1', selected: ANSWER }, TARGET),
    ],
    ['from the home cards', () => actionCardSubmitFrame(homeCard({}), ANSWER, 5)],
  ])('%s keeps the names the form gave', (_, build) => {
    // A partial match, so fields that just one of the two builders adds do not fail it.
    // `start_time` turning into `startTime` would.
    expect(wire(build()).payload).toMatchObject({
      messageId: 'm1',
      actionId: 'a1',
      selected: ANSWER,
      modelId: 'm1',
      mode: 'own_api',
      agentId: 'ag1',
      agentOwnerUserId: 'owner',
    });
  });

  test('a batch answers each card with its option inputs, the same names kept', () => {
    const frame = cardAnswerFrame(
      'r1',
      's1',
      'm1',
      [
        { actionId: 'a1', selected: ['x_y'], optionInputs: { other_text: '别的' } },
        { actionId: 'a2', selected: 'b', optionInputs: {} },
      ],
      TARGET,
    );
    expect(frame.type).toBe('action_card_batch_submit');
    // The second answer has no optionInputs because answerEntry leaves an empty map out; in the
    // first, `other_text` keeps its underscore although `action_id` becomes `actionId`.
    expect(wire(frame).payload.answers).toEqual([
      { actionId: 'a1', selected: ['x_y'], optionInputs: { other_text: '别的' } },
      { actionId: 'a2', selected: 'b' },
    ]);
  });

  test.each([
    ['camel keys', { sessionKey: 'k1', requestId: 'q1' }],
    ['snake keys', { session_key: 'k1', request_id: 'q1' }],
  ])(
    'a bridge answer reads its request under %s, from the home cards as from a chat',
    (_, keys) => {
      // The request's keys come in one spelling per row, yet the payload must come out the same,
      // as contextText looks under both.
      const context = { bridge_control_type: 'danger_confirm', mode: 'codex_bridge', ...keys };
      const fromChat = controlFrame('danger_confirm', 'b1', 's1', 'codex_bridge', context, true);
      const fromHome = bridgeControlFrame(homeCard({ context }), true, 1);
      for (const frame of [fromChat, fromHome]) {
        expect(frame).toMatchObject({
          type: 'agent_bridge_danger_confirm',
          payload: { mode: 'codex_bridge', sessionKey: 'k1', requestId: 'q1', approved: true },
        });
      }
    },
  );
});

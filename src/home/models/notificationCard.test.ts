/*
 * Pins down how raw payload maps become home cards. A small helper builds single cards, and tables
 * pair a payload with the one value expected from it. The tests go from subtype words and ids
 * through bodies, options and batches of memory confirmations to the getters for title, avatar,
 * submission and order. Expected ids and texts are written out in full, so a changed key order or
 * fallback in the readers shows up as a failing row.
 */
import { NotificationOptionX } from './notificationSubtype';
import {
  NotificationCard,
  NotificationSubtypeX,
  sortNotificationCards,
  storedPayloadOf,
  type NotificationSubtype,
} from './notificationCard';

/**
 * Fixes the creation time at 1000 and the fallback id at 'fb', so a test can tell a fallback from
 * an id read out of the payload.
 */
const card = (payload: Record<string, unknown>, fallback = 'fb') =>
  NotificationCard.fromFrame(payload, fallback, 1000);

describe('NotificationSubtypeX.fromString', () => {
  // The 'constructor' row guards the word lookup: on an ordinary object that name finds an
  // inherited function instead of nothing, which must not pass for a subtype.
  it.each<[string, NotificationSubtype]>([
    ['agent_task_running', 'agentTaskRunning'],
    ['agent_task_done', 'agentTaskDone'],
    ['agent_task_error', 'agentTaskError'],
    ['suggestion', 'suggestion'],
    ['perm_request', 'permRequest'],
    ['task_confirm', 'taskConfirm'],
    ['memory_confirmation_pending', 'memoryConfirmation'],
    ['memory_confirmation', 'memoryConfirmation'],
    ['human_new_message', 'humanNewMessage'],
    ['human_message', 'humanNewMessage'],
    ['p2p_message', 'humanNewMessage'],
    ['group_join_request', 'groupJoinRequest'],
    // Unknown words, other cases and blanks are plain cards, never permission requests.
    ['PERM_REQUEST', 'plain'],
    [' suggestion', 'plain'],
    ['calendar_invite', 'plain'],
    ['constructor', 'plain'],
  ])('%s -> %s', (word, subtype) => {
    expect(NotificationSubtypeX.fromString(word)).toBe(subtype);
  });

  // The round trip starts from the subtype, not the word, because several words share one subtype:
  // 'human_message' and 'p2p_message' both read as humanNewMessage, so the original word cannot be
  // recovered.
  it('stores each subtype under a word that reads back as itself', () => {
    for (const s of [
      'agentTaskRunning',
      'permRequest',
      'memoryConfirmation',
      'humanNewMessage',
      'plain',
    ] as const) {
      expect(NotificationSubtypeX.fromString(NotificationSubtypeX.storedWord(s))).toBe(s);
    }
  });
});

describe('NotificationCard.fromFrame', () => {
  // The first three rows show that the signs of an action card outrank the subtype word: type
  // 'action_card' beside subtype 'suggestion' still gives taskConfirm. The others separate an
  // absent subtype, which is a suggestion, from a present but unusable one, which is plain.
  it.each<[string, Record<string, unknown>, NotificationSubtype]>([
    ['type action_card', { type: 'action_card', subtype: 'suggestion' }, 'taskConfirm'],
    ['action_card: id', { notification_id: 'action_card:m:a', subtype: 'x' }, 'taskConfirm'],
    ['message and action id', { message_id: 'm', action_id: 'a' }, 'taskConfirm'],
    ['missing subtype', {}, 'suggestion'],
    ['null subtype', { subtype: null }, 'suggestion'],
    ['non-text subtype', { subtype: 3 }, 'plain'],
    ['unknown subtype', { subtype: 'brand_new' }, 'plain'],
  ])('subtype: %s', (_name, payload, subtype) => {
    expect(card(payload).subtype).toBe(subtype);
  });

  // Derived ids win over the notification id only when their parts are present. The group row also
  // shows a number joining the id as text: group_id 7 and request_id 'r9' give
  // 'group_join_request:7:r9'.
  it.each<[string, Record<string, unknown>, string]>([
    ['notification id', { notification_id: ' n1 ' }, 'n1'],
    ['fallback id', {}, 'fb'],
    [
      'one card per conversation',
      { subtype: 'human_new_message', notification_id: 'n', session_id: 's9' },
      'human_new_message:s9',
    ],
    ['message without session', { subtype: 'p2p_message', notification_id: 'n' }, 'n'],
    [
      'join request of group 7',
      { subtype: 'group_join_request', group_id: 7, request_id: 'r9', notification_id: 'n' },
      'group_join_request:7:r9',
    ],
    ['join request without request', { subtype: 'group_join_request', group_id: 7 }, 'fb'],
  ])('id: %s', (_name, payload, id) => {
    expect(card(payload).id).toBe(id);
  });

  // The rows give several candidate texts at once to fix their order. With both last_preview 'l'
  // and content 'c' a message shows 'c'; 'l' appears only when the content is missing.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a permission request names the agent, never its own body',
      { subtype: 'perm_request', agent_name: ' 小助 ', body: 'own' },
      '我请求使用你的 @小助，请授权',
    ],
    ['a permission request without agent', { subtype: 'perm_request', body: 'own' }, 'own'],
    ['task confirm instruction first', { type: 'action_card', body: 'b', instruction: 'i' }, 'i'],
    ['memory prompt', { subtype: 'memory_confirmation', prompt_text: 'p', body: 'b' }, 'p'],
    ['message content', { subtype: 'p2p_message', last_preview: 'l', content: 'c' }, 'c'],
    ['message last preview', { subtype: 'p2p_message', last_preview: 'l' }, 'l'],
    ['any: content when no body', { subtype: 'agent_task_done', content: 'c' }, 'c'],
    ['nothing', {}, ''],
  ])('body: %s', (_name, payload, body) => {
    expect(card(payload).body).toBe(body);
  });

  // An object under title counts as absent, so the next key, status, supplies 'running'. A blank
  // title with no status ends as an empty string, not undefined.
  it('reads texts leniently: numbers written out, objects fall through', () => {
    expect(card({ title: 12 }).title).toBe('12');
    expect(card({ title: { a: 1 }, status: 'running' }).title).toBe('running');
    expect(card({ title: true }).title).toBe('true');
    expect(card({ title: '  ' }).title).toBe('');
  });

  // The last payload has a name at both levels: the direct 'Top' wins, and the nested map is not
  // reached.
  it('finds the agent name and mode in nested agent maps', () => {
    const c = card({
      agent: { display_name: 'Nested' },
      context: { agent_source: 'codex_bridge' },
    });
    expect(c.agentName).toBe('Nested');
    expect(c.mode).toBe('codex_bridge');
    expect(card({ agent_name: 'Top', agent: { name: 'Nested' } }).agentName).toBe('Top');
  });

  // The number 5 is not accepted as a path, unlike numeric titles, so the search moves on through
  // context and then target to '/deep'. A path of spaces counts as none.
  it('finds the file path at the top, then in context, resource and target', () => {
    expect(card({ path: ' /a ' }).contextPath).toBe('/a');
    expect(card({ path: 5, context: { target: { file_path: '/deep' } } }).contextPath).toBe(
      '/deep',
    );
    expect(card({ resource: { path: '  ' } }).contextPath).toBeUndefined();
  });

  // Text digits are accepted and fractions are cut, so 7.9 becomes 7. Text that is no number gives
  // undefined rather than NaN or 0.
  it('reads the confirmation id as an integer', () => {
    expect(card({ confirmation_id: '42' }).confirmationId).toBe(42);
    expect(card({ confirmationId: 7.9 }).confirmationId).toBe(7);
    expect(card({ confirmation_id: 'x' }).confirmationId).toBeUndefined();
  });

  // The second half leaves out the time argument, so it can only compare with a clock reading
  // taken just before the call.
  it('keeps the creation time it was given, else the current time', () => {
    expect(card({}).createdAt).toBe(1000);
    const before = Date.now();
    expect(NotificationCard.fromFrame({}, 'x').createdAt).toBeGreaterThanOrEqual(before);
  });
});

describe('options', () => {
  // The position matters when an entry has no usable id: an empty id at position 3 gives
  // 'option_3'. Plain strings keep their spaces in the label, while a map's text is trimmed. The
  // bare 7 yields an empty label, which the card's option list later drops. toEqual treats a
  // missing value and an undefined one alike.
  it.each<[unknown, number, { id: string; label: string; value?: unknown }]>([
    ['T', 0, { id: 'option_0', label: 'T', value: 'T' }],
    [' T ', 1, { id: 'option_1', label: ' T ', value: ' T ' }],
    [{ text: ' 好 ', value: true }, 2, { id: 'true', label: '好', value: true }],
    [{ label: 'A', id: 'x', value: 'v' }, 0, { id: 'x', label: 'A', value: 'v' }],
    [{ label: 'A', action: 'go' }, 0, { id: 'go', label: 'A' }],
    [{ label: 'A' }, 0, { id: 'A', label: 'A' }],
    [{ label: 'A', id: '' }, 3, { id: 'option_3', label: 'A', value: '' }],
    [7, 4, { id: 'option_4', label: '' }],
  ])('entry %j at %i', (entry, position, option) => {
    expect(NotificationOptionX.fromJson(entry, position)).toEqual(option);
  });

  // Null options count as absent, so actions are read. The text 'nope' is present though no list,
  // so actions are not consulted and the result is empty.
  it('drops options without a label and reads "actions" when "options" is absent', () => {
    expect(card({ options: ['T', { label: '' }] }).options).toEqual([
      { id: 'option_0', label: 'T', value: 'T' },
    ]);
    expect(card({ options: null, actions: ['a'] }).options.map((o) => o.label)).toEqual(['a']);
    expect(card({ options: 'nope', actions: ['a'] }).options).toEqual([]);
  });

  // Among the card's own options the last match wins: '好的' matches by its id in other letter case,
  // but '确认' comes later and matches by label, so it is kept. '算了' matches through its value, and
  // '其他' matches neither side.
  it('gives a memory card exactly reject then confirm', () => {
    expect(card({ subtype: 'memory_confirmation' }).options).toEqual([
      { id: 'reject', label: '不用记', value: 'reject' },
      { id: 'confirm', label: '确认', value: 'confirm' },
    ]);
    const own = card({
      subtype: 'memory_confirmation',
      options: [
        { label: '好的', id: 'CONFIRM' },
        { label: '算了', value: 'Reject' },
        { label: '其他', id: 'x' },
        { label: '确认', id: 'later' },
      ],
    });
    expect(own.options.map((o) => o.label)).toEqual(['算了', '确认']);
  });
});

describe('NotificationCard.fromFrameCards', () => {
  // Of the four entries one survives: id 0 is not positive, the entry with id '5' has a blank
  // prompt, and the string is no map. The card takes its title from the batch but its id from the
  // confirmation, not from 'batch'.
  it('makes one card per valid memory confirmation', () => {
    const cards = NotificationCard.fromFrameCards(
      {
        subtype: 'memory_confirmation_pending',
        notification_id: 'batch',
        title: '记忆',
        confirmations: [
          { confirmation_id: 3, prompt_text: ' 记住我喜欢茶 ' },
          { confirmation_id: 0, prompt_text: 'zero' },
          { confirmationId: '5', promptText: '  ' },
          'not a map',
        ],
      },
      'fb',
      50,
    );
    expect(cards).toHaveLength(1);
    const [c] = cards;
    expect(c.id).toBe('memory_confirmation:3');
    expect(c.body).toBe('记住我喜欢茶');
    expect(c.confirmationId).toBe(3);
    expect(c.title).toBe('记忆');
    expect(c.options.map((o) => o.label)).toEqual(['不用记', '确认']);
    expect(c.createdAt).toBe(50);
  });

  // An empty id would leave the card without an identity, so the payload yields nothing; the same
  // payload with fallback 'f' yields one card.
  it('gives no card for a payload without id and an empty fallback', () => {
    expect(NotificationCard.fromFrameCards({ title: 'x' }, '', 50)).toEqual([]);
    expect(NotificationCard.fromFrameCards({ title: 'x' }, 'f', 50)).toHaveLength(1);
  });

  // The fallback 'other' is there to fail the test if the stored map did not carry the card's id.
  // The missing confirmations list matters as well, since with it the stored map would count as a
  // batch again.
  it('restates a memory card in its stored payload, which reads back the same', () => {
    const [c] = NotificationCard.fromFrameCards(
      {
        subtype: 'memory_confirmation',
        confirmations: [{ confirmation_id: 9, prompt_text: 'p' }],
      },
      'fb',
      50,
    );
    const stored = storedPayloadOf(c, { subtype: 'memory_confirmation', confirmations: [] });
    expect(stored.confirmations).toBeUndefined();
    const back = NotificationCard.fromFrame(stored, 'other', c.createdAt);
    expect([back.id, back.subtype, back.body, back.confirmationId]).toEqual([
      c.id,
      c.subtype,
      c.body,
      c.confirmationId,
    ]);
    expect(back.options).toEqual(c.options.map((o) => ({ ...o })));
  });
});

describe('derived values', () => {
  // The two join request rows differ in one key: applicant_name is not among the keys read for a
  // name, so the title 't' stays, while requester_name also feeds the peer name and gives 'R'.
  it.each<[Record<string, unknown>, string]>([
    [{ subtype: 'agent_task_done', agent_name: 'A', title: 't' }, 'A'],
    [{ subtype: 'agent_task_done', title: 't' }, 't'],
    [{ subtype: 'perm_request', requester_name: 'R', title: 't' }, 'R'],
    [{ subtype: 'p2p_message', peer_name: 'P', requester_name: 'R' }, 'P'],
    [{ subtype: 'p2p_message', requester_name: 'R', title: 't' }, 'R'],
    [{ subtype: 'group_join_request', title: 't', applicant_name: 'R' }, 't'],
    [{ subtype: 'group_join_request', title: 't', requester_name: 'R' }, 'R'],
    [{ subtype: 'memory_confirmation' }, '有新的记忆需要确认'],
    [{ subtype: 'suggestion', title: 't', agent_name: 'A' }, 't'],
  ])('display title of %j', (payload, title) => {
    expect(card(payload).displayTitle).toBe(title);
  });

  // The first and third rows hold the same two avatars and expect opposite ones, since a
  // permission request prefers the requester and a message the peer. A suggestion shows none even
  // when the payload has one.
  it.each<[Record<string, unknown>, string | undefined]>([
    [{ subtype: 'perm_request', requester_avatar: 'r', peer_avatar: 'p' }, 'r'],
    [{ subtype: 'perm_request', peer_avatar: 'p' }, 'p'],
    [{ subtype: 'p2p_message', peer_avatar: 'p', requester_avatar: 'r' }, 'p'],
    [{ subtype: 'agent_task_error', agent_avatar: 'a', avatar: 'x' }, 'a'],
    [{ subtype: 'suggestion', avatar: 'x' }, undefined],
  ])('display avatar of %j', (payload, avatar) => {
    expect(card(payload).displayAvatar).toBe(avatar);
  });

  // Holds the five ids an ordinary action card needs before it can be submitted; the rows below
  // spread it and spoil one condition at a time.
  const full = {
    type: 'action_card',
    session_id: 's',
    message_id: 'm',
    action_id: 'a',
    model_id: 'mo',
    agent_id: 'ag',
  };
  // The bridge rows carry no type and no message id, so their subtype is suggestion; they qualify
  // through the context's control type alone. The accepted one mixes session_key and requestId,
  // covering both key spellings.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a complete action card', full, true],
    ['without its model', { ...full, model_id: '' }, false],
    ['while its reply streams', { ...full, context: { is_streaming: 'Yes' } }, false],
    ['streaming off', { ...full, context: { streaming: 0 } }, true],
    [
      'a bridge card with its key and request',
      {
        session_id: 's',
        action_id: 'a',
        context: { bridge_control_type: 'danger_confirm', session_key: 'k', requestId: 'r' },
      },
      true,
    ],
    [
      'a bridge card without request id',
      { session_id: 's', action_id: 'a', context: { bridge_control_type: 'permission_response' } },
      false,
    ],
  ])('can submit: %s', (_name, payload, can) => {
    expect(card(payload).canSubmitActionCard).toBe(can);
  });

  // The two finished tasks share a priority and are separated by another card in the input, so d1
  // before d2 shows that ties follow input order.
  it('sorts by priority, equal priorities in store order', () => {
    const cards = [
      card({ subtype: 'suggestion', notification_id: 's' }),
      card({ subtype: 'agent_task_done', notification_id: 'd1' }),
      card({ type: 'action_card', notification_id: 'c' }),
      card({ subtype: 'agent_task_done', notification_id: 'd2' }),
      card({ subtype: 'perm_request', notification_id: 'p' }),
    ];
    expect(sortNotificationCards(cards).map((c) => c.id)).toEqual(['c', 'p', 'd1', 'd2', 's']);
  });

  // The frozen check covers the copy too, as copyWith goes through the same constructor as a fresh
  // card.
  it('copies with a new id, agent name and avatar only', () => {
    const c = card({ subtype: 'agent_task_done', agent_name: 'old', title: 't' });
    const copy = c.copyWith({ id: 'row', agentName: 'new' });
    expect([copy.id, copy.agentName, copy.title, copy.subtype]).toEqual([
      'row',
      'new',
      't',
      'agentTaskDone',
    ]);
    expect(Object.isFrozen(copy)).toBe(true);
  });
});

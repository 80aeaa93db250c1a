/*
 * Pins down what a home card shows and where a tap on it leads, using cards built from raw
 * payloads. Each payload goes through NotificationCard.fromFrame first, so the tables cover the
 * mapping from wire names such as agent_task_done together with the rules that read the mapped
 * subtype. The tables take labels and layouts first, then option matching, body pieces and routes.
 */
import { NotificationCard } from '../models/notificationCard';
import {
  actionLayout,
  canTriggerOptionAction,
  cardBodyPieces,
  homeCardRoute,
  inlineOptions,
  isIgnoreOption,
  memoryChoice,
  showsDetailArrow,
  statusLabel,
  statusPlacement,
  statusTone,
} from './cardFaceRules';

/**
 * Tests vary only the payload; the other two arguments stay fixed because no expectation here
 * depends on them.
 */
const card = (payload: Record<string, unknown>) => NotificationCard.fromFrame(payload, 'c', 1);
/**
 * With these fields a card counts as a confirm card whose answer can be submitted. Tests spread it
 * and add options or a streaming context to change one thing at a time.
 */
const submittable = {
  type: 'action_card',
  session_id: 's',
  message_id: 'm',
  action_id: 'a',
  model_id: 'mo',
  agent_id: 'ag',
};

// The last row shows that an unknown subtype falls back to the plain face: no label, no placement,
// no arrow.
describe('face by subtype', () => {
  it.each<[string, string | undefined, string, string, boolean]>([
    ['agent_task_running', '执行中', 'inline', 'primary', false],
    ['agent_task_done', '已完成', 'trailing', 'primary', true],
    ['agent_task_error', '出错了', 'trailing', 'error', true],
    ['suggestion', undefined, 'none', 'primary', false],
    ['perm_request', '需要确认', 'trailing', 'confirm', false],
    ['human_new_message', undefined, 'none', 'primary', true],
    ['group_join_request', '需要确认', 'trailing', 'confirm', false],
    ['memory_confirmation', '待确认', 'trailing', 'confirm', false],
    ['something_new', undefined, 'none', 'primary', false],
  ])('%s', (subtype, label, placement, tone, arrow) => {
    const c = card({ subtype });
    // The four lookups are compared as one array, so a row reads like the subtype's row in the
    // face table, with the tone added.
    expect([statusLabel(c), statusPlacement(c), statusTone(c), showsDetailArrow(c)]).toEqual([
      label,
      placement,
      tone,
      arrow,
    ]);
  });

  // The limits lie at exactly two options and 8 characters a label. A ninth character moves a
  // confirm card to detailLink, and a third option moves a suggestion to detail.
  it.each<[string, Record<string, unknown>, string]>([
    ['a suggestion without options', { subtype: 'suggestion' }, 'twoOptions'],
    [
      'a suggestion with two short options',
      { subtype: 'suggestion', options: ['好', '不'] },
      'twoOptions',
    ],
    [
      'a suggestion with three options',
      { subtype: 'suggestion', options: ['a', 'b', 'c'] },
      'detail',
    ],
    [
      'a confirm card with short labels',
      { ...submittable, options: ['确认', '取消'] },
      'twoOptions',
    ],
    [
      'a confirm card with a 9-character label',
      { ...submittable, options: ['一二三四五六七八九', '取消'] },
      'detailLink',
    ],
    [
      'an 8-emoji label still fits',
      { ...submittable, options: ['👍👍👍👍👍👍👍👍', '取消'] },
      'twoOptions',
    ],
    ['a permission request', { subtype: 'perm_request' }, 'detailLink'],
    ['a memory card', { subtype: 'memory_confirmation' }, 'twoOptions'],
    ['a finished task', { subtype: 'agent_task_done' }, 'none'],
    ['a plain card', { subtype: 'x' }, 'none'],
  ])('layout of %s', (_name, payload, layout) => {
    expect(actionLayout(card(payload))).toBe(layout);
  });

  // The default pair fills in only when the payload has no options. A single option of the card's
  // own is kept as it is, not topped up to two.
  it('offers 忽略 and 开始 on a suggestion of its own', () => {
    expect(inlineOptions(card({ subtype: 'suggestion' })).map((o) => o.label)).toEqual([
      '忽略',
      '开始',
    ]);
    expect(
      inlineOptions(card({ subtype: 'suggestion', options: ['x'] })).map((o) => o.label),
    ).toEqual(['x']);
  });

  // Layout and permission are separate questions: streaming blocks the answer but leaves the
  // layout alone, so the buttons don't jump once the card can be answered. A suggestion can be
  // triggered without any of the submit fields.
  it('lets a streaming action card show its buttons but not answer', () => {
    const streaming = card({ ...submittable, options: ['是', '否'], context: { streaming: true } });
    expect(actionLayout(streaming)).toBe('twoOptions');
    expect(canTriggerOptionAction(streaming)).toBe(false);
    expect(canTriggerOptionAction(card(submittable))).toBe(true);
    expect(canTriggerOptionAction(card({ subtype: 'suggestion' }))).toBe(true);
  });
});

describe('options', () => {
  // Either the id or the label is enough, after trimming, and ids also ignore case. That is why '
  // Ignore ' matches although its label is only x.
  it.each<[Record<string, unknown>, boolean]>([
    [{ id: ' Ignore ', label: 'x' }, true],
    [{ id: 'reject', label: 'x' }, true],
    [{ id: 'x', label: ' 删除 ' }, true],
    [{ id: 'x', label: '不用记' }, true],
    [{ id: 'start', label: '开始' }, false],
  ])('ignore-like %j: %s', (option, ignore) => {
    // The cast lets a plain table row stand in for a NotificationOption.
    expect(isIgnoreOption(option as never)).toBe(ignore);
  });

  // Any one of id, value and label can decide. In the first row neither the id x nor the value y
  // says anything, and the label alone makes it confirm.
  it.each<[Record<string, unknown>, string | undefined]>([
    [{ id: 'x', label: '确认', value: 'y' }, 'confirm'],
    [{ id: 'CONFIRM', label: 'ok' }, 'confirm'],
    [{ id: 'x', label: 'no', value: 'Reject' }, 'reject'],
    [{ id: 'x', label: '不用记' }, 'reject'],
    [{ id: 'x', label: 'later' }, undefined],
  ])('memory choice of %j', (option, choice) => {
    expect(memoryChoice(option as never)).toBe(choice);
  });
});

describe('body pieces', () => {
  it.each<[Record<string, unknown>, [string, string][]]>([
    [{ subtype: 'p2p_message', content: '[有人@我]' }, [['[有人@我]', 'marker']]],
    [
      { subtype: 'p2p_message', content: '[有人@我]张三：开会' },
      [
        ['[有人@我]', 'marker'],
        ['张三：开会', 'plain'],
      ],
    ],
    [
      { subtype: 'perm_request', agent_name: '小助' },
      [
        ['我请求使用你的 ', 'plain'],
        ['@小助', 'highlight'],
        ['，请授权', 'plain'],
      ],
    ],
    [{ subtype: 'agent_task_done', body: 'hi @小助', agent_name: '小助' }, [['hi @小助', 'plain']]],
  ])('%j', (payload, pieces) => {
    expect(cardBodyPieces(card(payload)).map((p) => [p.text, p.style])).toEqual(pieces);
  });
});

describe('routes', () => {
  // The expected routes list just the fields a row is about, since toMatchObject accepts extra
  // ones such as sessionId. Several rows leave out a name in order to check the fallback title,
  // for example 群聊 or 好友.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined]>([
    ['nothing without a session', { subtype: 'p2p_message', peer_id: 'u' }, undefined],
    [
      'a group message',
      {
        subtype: 'p2p_message',
        session_id: 's',
        peer_id: 'g1',
        message_id: 'm',
        context: { peer_type: 'group' },
      },
      { kind: 'groupChat', groupId: 'g1', title: '群聊', messageId: 'm' },
    ],
    [
      'a group message without peer or group id',
      { subtype: 'p2p_message', session_id: 's', context: { peer_type: 'group' } },
      { kind: 'agentConversation', title: '会话', agentSource: 'own_api' },
    ],
    [
      'a service notice',
      { subtype: 'p2p_message', session_id: 's', peer_id: ' SERVICE_NOTICE ' },
      { kind: 'serviceNotice' },
    ],
    [
      'a friend message',
      { subtype: 'p2p_message', session_id: 's', peer_id: 'u1', peer_name: '张三' },
      { kind: 'p2pChat', userId: 'u1', name: '张三' },
    ],
    [
      'a permission request',
      { subtype: 'perm_request', session_id: 's', requester_user_id: 'u2' },
      { kind: 'p2pChat', userId: 'u2', name: '好友' },
    ],
    [
      'a join request names its group in the context',
      { subtype: 'group_join_request', session_id: 's', peer_id: 'p', context: { groupId: 'g' } },
      { kind: 'groupJoinRequests', groupId: 'g' },
    ],
    [
      'else by its peer',
      { subtype: 'group_join_request', session_id: 's', peer_id: 'p' },
      { kind: 'groupJoinRequests', groupId: 'p' },
    ],
    [
      'an agent card',
      {
        subtype: 'agent_task_done',
        session_id: 's',
        agent_name: 'A',
        mode: ' codex_bridge ',
        agent_id: 'x',
      },
      {
        kind: 'agentConversation',
        title: 'A',
        agentSource: 'codex_bridge',
        agentId: 'x',
        modelId: '',
      },
    ],
  ])('%s', (_name, payload, route) => {
    // An undefined route needs its own check, because toMatchObject compares objects only.
    const found = homeCardRoute(card(payload));
    if (route === undefined) expect(found).toBeUndefined();
    else expect(found).toMatchObject(route);
  });
});

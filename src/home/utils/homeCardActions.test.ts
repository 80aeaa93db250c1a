/*
 * Checks what a tap on a home card does by comparing the whole ordered list of calls it makes on
 * fake ports. Each case builds a card from a raw frame, runs `openHomeCard` or
 * `chooseHomeCardOption` against a fresh `ports()` recorder, and compares `calls` exactly, so an
 * extra, absent or reordered call fails too. The two switches of `ports()` pick whether the socket
 * takes an answer and whether a memory answer succeeds, which reaches both error texts.
 */
import { NotificationCard, type NotificationOption } from '../models/notificationCard';
import type { HomeCardRoute } from './cardFaceRules';
import {
  chooseHomeCardOption,
  openHomeCard,
  RESOLVE_FAILED,
  SEND_FAILED,
  type HomeCardActionPorts,
} from './homeCardActions';

/**
 * Both switches default to success, so a row passing `{}` follows the path without an error. The
 * sound of a page flip and log lines are not recorded and cannot show up in an expected list.
 */
function ports(options: { socketTakes?: boolean; memoryOk?: boolean } = {}) {
  const calls: unknown[][] = [];
  const p: HomeCardActionPorts = {
    home: {
      dismissNotification: async (id) => void calls.push(['dismiss', id]),
      submitActionCardNotification: (card, selected) => {
        calls.push(['submit', card.id, selected]);
        return options.socketTakes ?? true;
      },
      resolveMemoryConfirmationNotification: async (card, confirm) => {
        calls.push(['memory', card.id, confirm]);
        return options.memoryOk ?? true;
      },
    },
    sounds: {
      playDelete: async () => void calls.push(['sound']),
      playPageFlip: async () => undefined,
    },
    open: (route: HomeCardRoute) => void calls.push(['open', route.kind]),
    showError: (text) => void calls.push(['error', text]),
    log: () => undefined,
  };
  return { p, calls };
}

const card = (payload: Record<string, unknown>) => NotificationCard.fromFrame(payload, 'c', 1);
/**
 * No `value` is set by default, so `submitOption` falls back to `id` unless a row supplies one.
 */
const option = (o: Partial<NotificationOption>): NotificationOption => ({
  id: 'x',
  label: 'x',
  ...o,
});
/**
 * `chooseHomeCardOption` does not await the memory answer. `setImmediate` fires after pending
 * promise callbacks, so the `.then` that reports `RESOLVE_FAILED` has run before the calls are
 * compared.
 */
const flush = () => new Promise((r) => setImmediate(r));
const actionCard = {
  type: 'action_card',
  notification_id: 'c',
  session_id: 's',
  message_id: 'm',
  action_id: 'a',
  model_id: 'mo',
  agent_id: 'ag',
};

describe('home card taps', () => {
  it.each<[string, Record<string, unknown>, unknown[][]]>([
    [
      'a friend message opens its chat and stays',
      { subtype: 'p2p_message', session_id: 's', peer_id: 'u' },
      [['open', 'p2pChat']],
    ],
    [
      'a permission request opens the chat and stays',
      { subtype: 'perm_request', session_id: 's', peer_id: 'u' },
      [['open', 'p2pChat']],
    ],
    ['a card without session opens nothing', { subtype: 'perm_request', peer_id: 'u' }, []],
  ])('%s', (_name, payload, expected) => {
    const { p, calls } = ports();
    openHomeCard(p, card(payload));
    expect(calls).toEqual(expected);
  });

  // Columns are title, frame, chosen option, port switches and expected calls. In the last row
  // `confirmation_id` 0 fails the `< 1` check, so even 确认 is not taken and the card is dismissed
  // without a sound.
  it.each<
    [
      string,
      Record<string, unknown>,
      Partial<NotificationOption>,
      { socketTakes?: boolean; memoryOk?: boolean },
      unknown[][],
    ]
  >([
    [
      'an action card answer goes out with its value',
      actionCard,
      { id: 'y', value: true },
      {},
      [['submit', 'c', true]],
    ],
    ['without value it sends the id', actionCard, { id: 'y' }, {}, [['submit', 'c', 'y']]],
    [
      'an answer the socket did not take leaves the card and says so',
      actionCard,
      { id: 'y' },
      { socketTakes: false },
      [
        ['submit', 'c', 'y'],
        ['error', SEND_FAILED],
      ],
    ],
    [
      '忽略 on a suggestion removes it with the sound',
      { subtype: 'suggestion', notification_id: 'c' },
      { id: 'ignore', label: '忽略' },
      {},
      [['dismiss', 'c'], ['sound']],
    ],
    [
      '开始 on a suggestion removes it silently',
      { subtype: 'suggestion', notification_id: 'c' },
      { id: 'start', label: '开始' },
      {},
      [['dismiss', 'c']],
    ],
    [
      'a memory 确认 confirms',
      { subtype: 'memory_confirmation', notification_id: 'c', confirmation_id: 4 },
      { label: '确认' },
      {},
      [['memory', 'c', true]],
    ],
    [
      'a memory 不用记 rejects',
      { subtype: 'memory_confirmation', notification_id: 'c', confirmation_id: 4 },
      { label: '不用记' },
      {},
      [['memory', 'c', false]],
    ],
    [
      'a failed memory answer says so',
      { subtype: 'memory_confirmation', notification_id: 'c', confirmation_id: 4 },
      { id: 'CONFIRM' },
      { memoryOk: false },
      [
        ['memory', 'c', true],
        ['error', RESOLVE_FAILED],
      ],
    ],
    [
      'a memory card without usable id is removed unresolved',
      { subtype: 'memory_confirmation', notification_id: 'c', confirmation_id: 0 },
      { label: '确认' },
      {},
      [['dismiss', 'c']],
    ],
  ])('%s', async (_name, payload, chosen, options, expected) => {
    const { p, calls } = ports(options);
    // The option's default label `x` stays in rows that give only an id, so `CONFIRM` has to be
    // recognised by its id.
    await chooseHomeCardOption(p, card(payload), option(chosen));
    await flush();
    expect(calls).toEqual(expected);
  });
});

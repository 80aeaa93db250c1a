/*
 * Sends frames through the dispatcher and checks which of them end as a foreground banner, and
 * with what title, body and id. The presenter is replaced by a recorder that appends to `shown`,
 * so a test feeds frames in and then compares that list. The store behind the dispatcher holds two
 * friend sessions, `muted` and `loud`, which differ in their mute flag. The screen state comes
 * from holders in the same container, which tests set before they send a frame.
 */
import { featurePortsOverride } from '../../testing/dispatcherFixture';
import { ProviderContainer } from '../../core/providers/container';
import { imDispatcherProvider } from '../services/dispatcher/imDispatcher';
import { localDbServiceProvider } from '../services/localDbService';
import { activeChatSessionProvider, appForegroundProvider, imUserScopeProvider } from './imUiState';
import { parseImFrame } from '../models/imFrame';
import { platformProvider } from '../../core/providers/platformProvider';
import { createDatabasePorts } from '../../testing/database';
import { sessionRow } from '../../testing/storeFixtures';
import type { ForegroundBannerNotification } from '../../core/widgets/overlays/bannerController';
import { foregroundBannerPresenterProvider } from './foregroundNotificationProvider';

describe('foreground banners from the dispatcher', () => {
  let container: ProviderContainer;
  let shown: ForegroundBannerNotification[];

  beforeEach(async () => {
    shown = [];
    // Built anew for each test: the foreground flag starts true and no conversation is active, so
    // a frame for `loud` passes unless the test changes that.
    container = new ProviderContainer({
      overrides: [
        featurePortsOverride(),
        platformProvider.overrideWithValue(createDatabasePorts()),
        foregroundBannerPresenterProvider.overrideWithValue({
          show: async (banner) => void shown.push(banner),
        }),
      ],
    });
    const store = container.read(localDbServiceProvider);
    await store.setOwnerUserId('dev:u1');
    await store.upsertSession(sessionRow('muted'));
    await store.upsertSession(sessionRow('loud'));
    await store.setSessionsMuted(['muted'], true);
  });

  afterEach(() => container.dispose());

  // Carries no `msg_id`; its banner id is then built from the session, as in `p2p:loud`.
  const frame = (sessionId: string) => ({
    type: 'p2p_message',
    sessionId,
    payload: { sender_name: '小王', content: 'hi', type: 'p2p_text' },
    raw: {},
  });

  test('a muted conversation raises no banner, another one does', async () => {
    const dispatcher = container.read(imDispatcherProvider);
    // Called without the `muted` argument, so no frame write has told the service about the mute.
    await dispatcher.showForegroundNotification(frame('muted'));
    await dispatcher.showForegroundNotification(frame('loud'));
    expect(shown.map((b) => b.id)).toEqual(['p2p:loud']);
    expect(shown[0]).toMatchObject({ title: '小王', body: 'hi' });
  });

  test("a new message raises a banner unless its conversation is muted, as the frame's write read it", async () => {
    container.read(imUserScopeProvider).set('u1');
    const dispatcher = container.read(imDispatcherProvider);
    for (const [sessionId, msgId] of [
      ['muted', 'm1'],
      ['loud', 'm2'],
    ]) {
      // Takes the whole path: the frame is stored first, and the mute flag read by that write goes
      // along to the banner.
      await dispatcher.dispatch(
        parseImFrame({
          ...frame(sessionId),
          payload: { ...frame(sessionId).payload, msg_id: msgId, sender_id: 'friend' },
        })!,
      );
    }
    // The banner follows the write, so the store's work must finish before `shown` is compared.
    await dispatcher.storeIdle();
    expect(shown.map((b) => b.id)).toEqual(['m2']);
  });

  // Both rows send the same payload; the session id alone decides whether the JSON is turned into
  // its title.
  test.each([
    ['a platform notice reads its own line', 'service_notice:u1', '投诉受理通知'],
    [
      'the same JSON in a friend chat is left as sent',
      'loud',
      '{"kind":"service_notice","title":"投诉受理通知"}',
    ],
  ])('%s', async (_, sessionId, body) => {
    await container.read(localDbServiceProvider).upsertSession(sessionRow(sessionId));
    await container.read(imDispatcherProvider).showForegroundNotification({
      ...frame(sessionId),
      payload: {
        sender_name: '服务通知',
        type: 'service_notice',
        content: JSON.stringify({ kind: 'service_notice', title: '投诉受理通知' }),
      },
    });
    expect(shown.map((b) => b.body)).toEqual([body]);
  });

  // Each row breaks one condition: the first has the app in the background with no active session,
  // the second has it in front with `loud` itself open.
  test.each([
    ['in the background', false, undefined],
    ['with the conversation open', true, 'loud'],
  ])('no banner %s', async (_case, foreground, active) => {
    container.read(appForegroundProvider).set(foreground);
    container.read(activeChatSessionProvider).set(active);
    await container.read(imDispatcherProvider).showForegroundNotification(frame('loud'));
    expect(shown).toEqual([]);
  });
});

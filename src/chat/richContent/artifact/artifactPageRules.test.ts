/*
 * Checks the artifact page's rules for preview and mode switch as a plain table, then drives the
 * favourite notifier through a real service against a local dev server. The server is shared by
 * the group, but a newly signed-in phone, service and favourites list are made before each test,
 * so saved items do not carry over. Assertions look both at the notifier's state and at what the
 * server lists afterwards.
 */
import { startDevServer, type DevServer } from '../../../../devserver/server';
import { FavoriteService } from '../../../favorites/services/favoriteService';
import {
  favoritesList,
  FavoritesNotifier,
} from '../../../favorites/providers/favoritesNotifier';
import { freshPhone, signedInApi } from '../../../testing/agentFixtures';
import {
  artifactHasModeSwitch,
  artifactStartsInPreview,
  ArtifactFavoriteNotifier,
  isArtifactFavorited,
  type ArtifactFavoriteTarget,
} from './artifactPageRules';

// The two answers are independent: an html page opens as source unless asked, yet has the switch,
// while a table asked to preview does so without one. The " MD " row covers trimming and letter
// case.
test.each([
  ['code', ' MD ', false, true, true],
  ['code', 'Markdown', false, true, true],
  ['code', 'json', false, false, false],
  ['html', 'html', false, false, true],
  ['html', 'html', true, true, true],
  ['table', 'table', true, true, false],
] as const)('%s in %j (asked %s): preview %s, switch %s', (type, language, asked, preview, sw) => {
  expect(artifactStartsInPreview(type, language, asked)).toBe(preview);
  expect(artifactHasModeSwitch(type, language)).toBe(sw);
});

describe('the favourite button against the devserver', () => {
  let dev: DevServer;
  let service: FavoriteService;
  let favorites: FavoritesNotifier;
  beforeAll(async () => {
    dev = await startDevServer({ port: 0 });
  });
  afterAll(() => dev.close());
  beforeEach(async () => {
    service = new FavoriteService((await signedInApi(dev, freshPhone())).api.http);
    favorites = new FavoritesNotifier(service);
  });

  // Builds the page's notifier with or without a known favourite id. Its reload callback loads the
  // shared favourites list, so that list shows whether a reload took place.
  const page = (favoriteId?: string) =>
    new ArtifactFavoriteNotifier(
      favoriteId,
      () => service,
      () => favorites.load(),
    );
  // The default text stays the same between calls because removal without an id has to find the
  // favourite by text and language.
  const target = (language: string, text = '<p>x</p>'): ArtifactFavoriteTarget => ({
    text,
    language,
    conversationId: 'conv-1',
    conversationTitle: '示例会话',
  });
  // Asks the server again instead of reading the notifier, so a state change without a stored
  // change would be noticed.
  const saved = async () =>
    ((await service.list()).data ?? []).map((f) => [f.title, f.badge, f.content]);

  test('opened from a favourite: removed by id, saved again, then removed by content', async () => {
    await service.saveArtifact('<p>x</p>', 'conv-1', '示例会话', 'html');
    const [{ id }] = (await service.list()).data ?? [];
    const p = page(id);
    expect(isArtifactFavorited(p.state)).toBe(true);

    expect(await p.toggle(target('html'))).toEqual({ ok: true, message: '已取消收藏' });
    expect(isArtifactFavorited(p.state)).toBe(false);
    expect(await saved()).toEqual([]);

    expect(await p.toggle(target('html'))).toEqual({ ok: true, message: '收藏成功' });
    // The id is still undefined after the save, which sends the next toggle down the path that
    // deletes by content.
    expect(p.state).toEqual({ favoriteId: undefined, favorited: true, busy: false });
    expect(await saved()).toEqual([['HTML 片段', 'HTML', '<p>x</p>']]);
    // The list was reloaded after the change.
    expect(favoritesList(favorites.state)).toHaveLength(1);

    expect(await p.toggle(target('html'))).toEqual({ ok: true, message: '已取消收藏' });
    expect(await saved()).toEqual([]);
  });

  test.each([
    ['table', 'TABLE 片段', 'TABLE'],
    ['', 'Code 片段', 'Code'],
  ])('saving %j stores %j', async (language, title, badge) => {
    await page().toggle(target(language, '| a |'));
    expect(await saved()).toEqual([[title, badge, '| a |']]);
  });

  test('a second tap while the first runs sends nothing', async () => {
    const p = page();
    // The first call sets busy before its first await, so the second call, made in the same turn,
    // already finds it set and returns undefined.
    const [first, second] = await Promise.all([p.toggle(target('ts')), p.toggle(target('ts'))]);
    expect(first?.message).toBe('收藏成功');
    expect(second).toBeUndefined();
    expect(await saved()).toHaveLength(1);
  });

  test('a failed removal keeps the favourite and says so', async () => {
    // An id that the server does not hold makes the delete fail. The state then keeps the id, and
    // only busy is cleared.
    const p = page('fav_missing');
    expect(await p.toggle(target('html'))).toEqual({ ok: false, message: '取消收藏失败，请重试' });
    expect(p.state).toEqual({ favoriteId: 'fav_missing', favorited: false, busy: false });
  });

  test('a result that arrives after the page closed changes nothing', async () => {
    const p = page();
    const pending = p.toggle(target('ts'));
    // Disposing before the request settles makes toggle stop at its first check after the await,
    // ahead of the state change and the reload.
    p.dispose();
    expect(await pending).toBeUndefined();
    // Nothing was loaded for the closed page.
    expect(favorites.state.items).toEqual({ kind: 'loading' });
  });
});

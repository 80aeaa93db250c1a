/*
 * Checks the explore page's rules with literal inputs and no rendering. The cases follow the page
 * from market state to category tabs and the chosen view, then to banner addresses, artwork and
 * colours, agent avatars, and the scroll arithmetic that links tabs to sections. The helpers build
 * minimal agents and states, so each row spells out just the values its rule depends on.
 */
import { AppEnvironment } from '../../core/config/appEnv';
import { MarketAgents } from '../../market/models/marketAgent';
import type { AgentMarketState } from '../../market/providers/agentMarketNotifier';
import {
  bannerArtwork,
  featuredAvatar,
  resolveBannerImageAddress,
} from '../../market/utils/marketImages';
import {
  bannerColor,
  categoriesFromMarket,
  fallbackAgentAvatar,
  marketTabs,
  marketView,
  scrollTargetForSection,
  selectedTabForScroll,
  staticContentBaseUrl,
} from './exploreRules';

const agent = (category: string, id = category) =>
  MarketAgents.fromJson({ id, name: id, category });
/**
 * The defaults describe a finished load that found nothing, so a row overrides only what makes its
 * case different.
 */
const state = (s: Partial<AgentMarketState>): AgentMarketState => ({
  featured: [],
  banners: [],
  all: [],
  isLoading: false,
  hasLoadedOnce: true,
  ...s,
});

describe('explore views and tabs', () => {
  // 'b ' is trimmed to 'b', which the set already holds, so the fourth agent adds no category.
  it('lists each category once in order of first appearance, blanks skipped', () => {
    expect(categoriesFromMarket([agent('b'), agent(' '), agent('a'), agent('b ', 'x')])).toEqual([
      'b',
      'a',
    ]);
  });

  it('has a featured tab only with featured agents', () => {
    expect(marketTabs(false, ['a']).map((t) => t.label)).toEqual(['a']);
    expect(marketTabs(true, ['a'])).toEqual([{ label: '精选' }, { label: 'a', category: 'a' }]);
  });

  // The retry row has no error of its own: with empty lists, the retrying flag alone keeps the
  // error view up.
  it.each<[string, Partial<AgentMarketState>, boolean, string]>([
    ['the first load', { isLoading: true, hasLoadedOnce: false }, false, 'skeleton'],
    ['nothing loaded yet', { hasLoadedOnce: false }, false, 'content'],
    ['a failure with nothing to show', { error: 'boom' }, false, 'error'],
    ['a retry running', {}, true, 'error'],
    ['a failed reload over content', { error: 'boom', all: [agent('a')] }, false, 'content'],
    ['an empty market', {}, false, 'content'],
  ])('%s: %s', (_name, s, retrying, view) => {
    expect(marketView(state(s), retrying)).toBe(view);
  });
});

describe('banners', () => {
  // The base carries a port and a path because both matter: 'api/v1/x.png' resolves from the
  // origin, while 'market-assets/b.png' goes below /api/v1.
  const base = 'http://127.0.0.1:3003/api/v1';
  it.each<[string, string | undefined]>([
    ['', undefined],
    ['https://cdn.example.com/b.png', 'https://cdn.example.com/b.png'],
    ['//cdn.example.com/b.png', 'http://cdn.example.com/b.png'],
    ['/api/v1/market-assets/b.png', 'http://127.0.0.1:3003/api/v1/market-assets/b.png'],
    ['api/v1/x.png', 'http://127.0.0.1:3003/api/v1/x.png'],
    ['market-assets/b.png', 'http://127.0.0.1:3003/api/v1/market-assets/b.png'],
  ])('%j resolves to %j', (address, url) => {
    expect(resolveBannerImageAddress(address, base)).toBe(url);
  });

  // Only an address on the API's own origin is 'authorized'; port 3004 differs in nothing but the
  // port and is already 'plain'.
  it.each<[string | undefined, string]>([
    [undefined, 'fallback'],
    ['ftp://x/y.png', 'fallback'],
    ['https://cdn.example.com/b.png', 'plain'],
    ['http://127.0.0.1:3003/api/v1/market-assets/b.png', 'authorized'],
    ['http://127.0.0.1:3004/b.png', 'plain'],
  ])('artwork of %j is %s', (url, kind) => {
    expect(bannerArtwork(url, base).kind).toBe(kind);
  });

  it('colours banners by category', () => {
    expect(bannerColor('内容创作')).not.toBe(bannerColor('其他'));
    // Neither category has an entry in the colour table, so both get the mint default.
    expect(bannerColor('生活助手')).toBe(bannerColor('其他'));
  });
});

describe('agent avatars', () => {
  it.each<[string, Record<string, unknown>]>([
    ['🤖', { kind: 'asset', path: 'assets/icons/bot/bot_avatar_A.png' }],
    ['https://x/a.png', { kind: 'network', url: 'https://x/a.png' }],
    [' 写 ', { kind: 'emoji', text: '写' }],
    ['', { kind: 'fallback' }],
  ])('%j', (icon, avatar) => {
    expect(featuredAvatar(icon)).toEqual(avatar);
  });

  it('chooses the fallback picture by position modulo 3 on the static host', () => {
    // 3 % 3 is 0, so positions 0 and 3 share a picture.
    expect(fallbackAgentAvatar(3, 'https://s')).toBe(fallbackAgentAvatar(0, 'https://s'));
    expect(fallbackAgentAvatar(1, 'https://s')).toBe(
      'https://s/market/agent_market_avatar_content.png',
    );
    expect(staticContentBaseUrl(AppEnvironment.dev, 'http://h:9/api/v1')).toBe('http://h:9/static');
    expect(staticContentBaseUrl(AppEnvironment.prod)).toMatch(/^https:\/\//);
  });
});

describe('tabs follow the scroll', () => {
  it('selects the last section whose top passed the line', () => {
    // Tops 100 and 300 are within 320 and 700 is not, so index 1 wins; the undefined top is
    // skipped.
    expect(selectedTabForScroll([100, 300, undefined, 700], 320)).toBe(1);
    expect(selectedTabForScroll([400, 500], 320)).toBe(0);
    // 600 - 100 - 48 + 20 gives 472, which the next case caps at its maximum offset of 300.
    expect(scrollTargetForSection(600, 100, 48, 20, 1000)).toBe(472);
    expect(scrollTargetForSection(600, 100, 48, 20, 300)).toBe(300);
  });
});

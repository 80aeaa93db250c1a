import { AppEnv, AppEnvConfigs, AppEnvironment } from '../../core/config/appEnv';
import type { MarketAgent } from '../../market/models/marketAgent';
import type { AgentMarketState } from '../../market/providers/agentMarketNotifier';
import { showInitialSkeleton } from '../../market/providers/agentMarketNotifier';
import { tableEntry } from '../../core/utils/tables';
export { FEATURED_LIST_CATEGORY } from '../../market/providers/categoryListNotifier';

/* The explore page's rules: views, tabs, banner addresses, artwork and avatars. */

const FEATURED_TAB = '精选';

export interface MarketSectionTab {
  readonly label: string;
  /** None for the featured tab. */
  readonly category?: string;
}

/** Each non-blank category once, in the order of its first agent. */
export function categoriesFromMarket(agents: readonly MarketAgent[]): string[] {
  const seen = new Set<string>();
  for (const agent of agents) {
    const c = (agent.category ?? '').trim();
    if (c !== '') seen.add(c);
  }
  return [...seen];
}

export function marketTabs(
  hasFeatured: boolean,
  categories: readonly string[],
): MarketSectionTab[] {
  return [
    ...(hasFeatured ? [{ label: FEATURED_TAB }] : []),
    ...categories.map((c) => ({ label: c, category: c })),
  ];
}

export type MarketView = 'skeleton' | 'content' | 'error';

export function marketView(state: AgentMarketState, retrying: boolean): MarketView {
  if (showInitialSkeleton(state)) return 'skeleton';
  const hasContent = state.banners.length > 0 || state.featured.length > 0 || state.all.length > 0;
  if (hasContent || (state.error === undefined && !retrying)) return 'content';
  return 'error';
}

export function isMarketEmpty(state: AgentMarketState): boolean {
  return (
    state.hasLoadedOnce &&
    state.error === undefined &&
    state.banners.length === 0 &&
    state.featured.length === 0 &&
    state.all.length === 0
  );
}

const BANNER_COLORS: Readonly<Record<string, number>> = {
  内容创作: 0xffffe4ee,
  效率工具: 0xfffff4cc,
  数据分析: 0xffdceeff,
};
const MINT = 0xffdff5ea;

export function bannerColor(category: string | undefined): number {
  return tableEntry(BANNER_COLORS, category ?? '') ?? MINT;
}

/** The product's static content host; a dev build uses the server it talks to. */
const STATIC_CONTENT_HOST = process.env.EXPO_PUBLIC_STATIC_CONTENT_HOST || 'static.mavlo.app';

/** @internal */
export function staticContentBaseUrl(
  environment: AppEnvironment = AppEnv.current,
  apiBaseUrl: string = AppEnvConfigs.current.apiBaseUrl,
): string {
  return environment === AppEnvironment.dev
    ? `${new URL(apiBaseUrl).origin}/static`
    : `https://${STATIC_CONTENT_HOST}`;
}

const FALLBACK_AVATARS = [
  'agent_market_avatar_ui.png',
  'agent_market_avatar_content.png',
  'agent_market_avatar_life.png',
];

export function fallbackAgentAvatar(position: number, base = staticContentBaseUrl()): string {
  return `${base}/market/${FALLBACK_AVATARS[position % FALLBACK_AVATARS.length]}`;
}

export function fallbackBannerImage(base = staticContentBaseUrl()): string {
  return `${base}/market/agent_market_banner.png`;
}

/** The tab whose section top has reached the line under the pinned header; 0 when none. */
export function selectedTabForScroll(sectionTops: readonly (number | undefined)[], line: number) {
  let selected = 0;
  sectionTops.forEach((top, i) => {
    if (top !== undefined && top <= line) selected = i;
  });
  return selected;
}

/** The offset that puts a section just under the pinned header. */
export function scrollTargetForSection(
  sectionTop: number,
  bodyTop: number,
  headerExtent: number,
  offset: number,
  maxOffset: number,
): number {
  return Math.min(Math.max(sectionTop - bodyTop - headerExtent + offset, 0), maxOffset);
}

import type { JsonMap } from '../../core/utils/json';
import { firstValueText } from '../../home/models/payloadText';

/** One agent of the market, as the landing lists and the detail read it. */
export interface MarketAgent {
  readonly id: string;
  readonly name: string;
  readonly shortDescription: string;
  /** An avatar address, a built-in picture name or an emoji. */
  readonly icon: string;
  readonly bannerImageUrl: string;
  readonly tag: string;
  readonly category: string;
  readonly usageLabel: string;
}

export function marketAgentFromJson(map: JsonMap): MarketAgent {
  const text = (...keys: string[]) => firstValueText(map, keys);
  return {
    id: text('id', '_id', 'market_agent_id', 'marketAgentId'),
    name: text('name', 'title'),
    shortDescription: text('shortDescription', 'short_description', 'description'),
    icon: text('icon', 'avatar', 'emoji'),
    bannerImageUrl: text(
      'bannerImageUrl',
      'banner_image_url',
      'bannerImage',
      'banner_image',
      'banner',
    ),
    tag: text('tag'),
    category: text('category'),
    usageLabel: text('usageLabel', 'usage_label'),
  };
}

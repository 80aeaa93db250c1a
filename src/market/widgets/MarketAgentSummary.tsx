/*
 * Renders the text part of an agent's list entry: a name cut to one line and a description cut to
 * two, which bounds the height of the entry.
 */
import { Text } from 'react-native';

import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp } from '../../theme/screenScale';
import type { MarketAgent } from '../models/marketAgent';
import { isolatedName } from '../../core/utils/bidi';

/** A market agent's name over two lines of its short description, as the agent lists show it. */
export function MarketAgentSummary(p: { agent: Pick<MarketAgent, 'name' | 'shortDescription'> }) {
  // A fragment adds no view of its own, so the parent must place the two texts in a column.
  return (
    <>
      <Text
        numberOfLines={1}
        style={{
          fontSize: sp(15),
          fontWeight: styleWeight(adjusted(500)),
          color: argb(AppColors.text),
        }}
      >
        {isolatedName(p.agent.name)}
      </Text>
      <Text
        numberOfLines={2}
        style={{ marginTop: 4, fontSize: sp(13), color: argb(AppColors.caption) }}
      >
        {p.agent.shortDescription}
      </Text>
    </>
  );
}

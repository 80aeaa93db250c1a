/*
 * Lays out the explore tab below the top safe area and turns its taps into stack pushes. The app
 * bar buttons and the market body share one push helper, and the body receives its navigation as
 * callbacks.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MarketRoutes } from '../core/navigation/appNavigation';
import { AppBarAssetIconButton, AppBarWidget } from '../core/widgets/AppBar';
import { argb } from '../theme/color';
import { AppColors } from '../theme/colors';
import { AgentMarketBody } from './explore/AgentMarketBody';

/**
 * Names just the one method used here, with the action type that StackActions.push returns.
 */
type Navigator = { dispatch(action: ReturnType<typeof StackActions.push>): void };

/** The explore tab: the agent market's landing page. */
export function ExplorePage() {
  const navigation = useNavigation() as Navigator;
  const insets = useSafeAreaInsets();
  // Pushing adds a new page even when the same route is already on the stack, so going back
  // returns to the page before it.
  const push = (name: string, params?: object) =>
    navigation.dispatch(StackActions.push(name, params));
  return (
    <View
      testID="explore-page"
      style={{ flex: 1, backgroundColor: argb(AppColors.white), paddingTop: insets.top }}
    >
      <AppBarWidget
        title="Agent 广场"
        titleSpacing={16}
        actions={[
          <AppBarAssetIconButton
            key="publish"
            testID="explore-my-publish"
            asset="assets/icons/chat/plus-square.png"
            onPress={() => push(MarketRoutes.myPublish)}
          />,
          <AppBarAssetIconButton
            key="search"
            testID="explore-search"
            asset="assets/icons/agent_search_bold.png"
            onPress={() => push(MarketRoutes.agentSearch)}
          />,
        ]}
      />
      <AgentMarketBody
        actions={{
          // Only the id travels; the detail page fetches the record itself.
          openAgent: (agent) => push(MarketRoutes.marketAgentDetail, { agentId: agent.id }),
          openCategory: (category) => push(MarketRoutes.agentCategoryList, { category }),
        }}
      />
    </View>
  );
}

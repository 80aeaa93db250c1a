/*
 * Provides the pages behind the market routes and the table that ties each route to its component.
 * The detail page takes an id from the route and fetches that record itself, whereas the list page
 * shows what the market notifier already holds and starts no load of its own. Cards in the list
 * push the detail route. Routes with no page of their own here get a titled page with a fixed
 * message.
 */
import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState, type ComponentType } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { AgentPageFrame } from '../../agent/screens/agentScreenKit';
import { MarketRoutes, type AppRouteParams } from '../../core/navigation/appNavigation';
import { useNotifierState, useProvider } from '../../core/providers/hooks';
import { AppEmpty } from '../../core/widgets/PageFrame';
import type { MarketAgent } from '../../market/models/marketAgent';
import { agentMarketProvider } from '../../market/providers/agentMarketNotifier';
import { agentMarketServiceProvider } from '../../market/services/agentMarketService';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import { FEATURED_LIST_CATEGORY } from './exploreRules';
import { FeaturedAgentAvatar, FeaturedAgentCard } from './MarketAgentCards';

/*
 * The least of the market pages the explore tab opens: one agent's record and
 * a category's list. The market subsystem's own pages replace them.
 */

/** One market agent as the market describes it. */
export function MarketAgentDetailPage() {
  const route = useRoute<RouteProp<AppRouteParams, typeof MarketRoutes.marketAgentDetail>>();
  const service = useProvider(agentMarketServiceProvider);
  // Three states in one value: undefined while nothing has arrived, null after a failed fetch,
  // otherwise the record. The error text therefore tests for null exactly; a looser test would
  // show it during loading.
  const [agent, setAgent] = useState<MarketAgent | null | undefined>(undefined);
  const id = route.params.agentId;
  useEffect(() => {
    // Belongs to one run of the effect. If the id changes from a to b, the cleanup turns off a's
    // flag, so a late answer for a can't replace b's record.
    let live = true;
    // Success and failure are both handled in this one call, so a rejected fetch becomes null
    // instead of an unhandled rejection.
    service.fetchDetail(id).then(
      (a: MarketAgent) => live && setAgent(a),
      () => live && setAgent(null),
    );
    return () => {
      live = false;
    };
  }, [service, id]);
  // Until a record is there, the frame shows the general title, with an empty body while loading.
  // Category and usage count are left out when absent, and a count of zero is hidden as well.
  return (
    <AgentPageFrame testID="market-agent-detail" title={agent?.name ?? 'Agent 详情'}>
      {agent === null ? <AppEmpty message="暂时无法加载" padding={{ paddingTop: 120 }} /> : null}
      {agent ? (
        <View style={{ alignItems: 'center', paddingTop: 32, paddingHorizontal: w(24) }}>
          <FeaturedAgentAvatar icon={agent.icon} position={0} size={72} />
          <Text
            testID="market-agent-detail-name"
            style={{
              marginTop: 16,
              fontSize: sp(20),
              fontWeight: styleWeight(adjusted(600)),
              color: argb(AppColors.text),
            }}
          >
            {agent.name}
          </Text>
          {agent.category ? (
            <Text style={{ marginTop: 6, fontSize: sp(13), color: argb(AppColors.primary) }}>
              {agent.category}
            </Text>
          ) : null}
          <Text
            style={{
              marginTop: 16,
              fontSize: sp(15),
              lineHeight: sp(15) * 1.5,
              color: argb(AppColors.caption),
              textAlign: 'center',
            }}
          >
            {agent.shortDescription}
          </Text>
          {agent.usageCount ? (
            <Text style={{ marginTop: 12, fontSize: sp(12), color: argb(AppColors.hint) }}>
              {agent.usageCount}
            </Text>
          ) : null}
        </View>
      ) : null}
    </AgentPageFrame>
  );
}

/** The agents of one category, or the featured ones for "精选 Agent". */
export function AgentCategoryListPage() {
  const route = useRoute<RouteProp<AppRouteParams, typeof MarketRoutes.agentCategoryList>>();
  const navigation = useNavigation();
  const category = route.params.category;
  // Both lists come from the notifier the landing page loads, so this page fills in or changes
  // when that state does.
  const featured = useNotifierState(agentMarketProvider, (s) => s.featured);
  const all = useNotifierState(agentMarketProvider, (s) => s.all);
  // The featured list is recognised by its special category value and keeps its own order. Any
  // other value is matched exactly against each agent's category, and one that matches nothing
  // leaves the page blank under its title.
  const agents =
    category === FEATURED_LIST_CATEGORY ? featured : all.filter((a) => a.category === category);
  // The position restarts at 0 for this list, so a fallback avatar can differ from the one on the
  // landing page.
  return (
    <AgentPageFrame testID="agent-category-list" title={category}>
      <ScrollView contentContainerStyle={{ paddingHorizontal: w(24), paddingTop: 12, gap: 8 }}>
        {agents.map((agent, i) => (
          <FeaturedAgentCard
            key={agent.id}
            agent={agent}
            position={i}
            onPress={() =>
              navigation.dispatch(
                StackActions.push(MarketRoutes.marketAgentDetail, { agentId: agent.id }),
              )
            }
          />
        ))}
      </ScrollView>
    </AgentPageFrame>
  );
}

/**
 * Builds a component with its title and test id fixed. Call it once per route at module level, as
 * the table does: a call during rendering would create a new component type each time, and React
 * would remount the page.
 */
function standIn(title: string, testID: string): ComponentType {
  return function MarketStandIn() {
    return (
      <AgentPageFrame testID={testID} title={title}>
        <AppEmpty message="暂未开放" padding={{ paddingTop: 120 }} />
      </AgentPageFrame>
    );
  };
}

/** The market pages, as the root navigator registers them. */
export const MarketScreens: readonly {
  /**
   * Limits the name to the values in MarketRoutes, so a misspelt route doesn't compile. The type
   * does not demand an entry for every route, so a new one has to be added by hand.
   */
  name: (typeof MarketRoutes)[keyof typeof MarketRoutes];
  /**
   * The components take no props; the pages that need parameters read them with useRoute.
   */
  component: ComponentType;
}[] = [
  { name: MarketRoutes.marketAgentDetail, component: MarketAgentDetailPage },
  { name: MarketRoutes.agentCategoryList, component: AgentCategoryListPage },
  { name: MarketRoutes.myPublish, component: standIn('我的发布', 'market-my-publish') },
  { name: MarketRoutes.agentSearch, component: standIn('搜索', 'market-agent-search') },
];

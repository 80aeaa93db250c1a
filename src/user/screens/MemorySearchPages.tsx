/*
 * Draws two pages over the memory management service: a live search with scope and type filters,
 * and a list of memories waiting for confirmation. In both, the page creates a controller that
 * owns loading and state, subscribes to it through useHolderState, and disposes it in the effect's
 * cleanup. User actions go to the controller, and its next state picks one of the bodies: spinner,
 * error view or list, plus an empty view on the pending page. Rows are drawn by the shared
 * MemoryItemList, which reports changes back so that the page can ask its controller for fresh
 * data.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AgentPageFrame, useAppNavigation } from '../../agent/screens/agentScreenKit';
import { useHolderState } from '../../core/providers/useHolderState';
import type { AppRouteParams } from '../../core/navigation/appNavigation';
import { useContainer } from '../../core/providers/hooks';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppSheet } from '../../core/widgets/overlays/AppSheet';
import { AppEmpty } from '../../core/widgets/PageFrame';
import { AppPillTabButton } from '../../core/widgets/SelectionControls';
import { clockProvider } from '../../core/providers/platformProvider';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import {
  MEMORY_SCOPE_LABELS,
  MEMORY_TYPE_LABELS,
  MemorySearchScope,
} from '../models/memoryManagement';
import { MemorySearchController } from '../providers/memorySearchController';
import { PendingMemoryController } from '../providers/pendingMemoryController';
import {
  memoryManagementOverviewProvider,
  memoryManagementServiceProvider,
} from '../services/memoryManagementService';
import { MemoryItemList } from '../widgets/memory/MemoryItemList';
import type { AiSettingsRoutes } from './aiSettingsRoutes';
import { MemoryErrorView } from './MemoryManagementPage';

/**
 * The array order is the order of the choices in the scope sheet. The label and the value sent to
 * the controller both derive from each entry, so adding a scope here also needs a label in
 * MEMORY_SCOPE_LABELS.
 */
const SCOPES = [MemorySearchScope.all, MemorySearchScope.mine, MemorySearchScope.subject];

/** Search over the memories, with a scope and display-type chips. */
export function MemoryManagementSearchPage() {
  // Used only for the cancel button, which goes back one screen and hands no result to the opener.
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const container = useContainer();
  const route = useRoute<RouteProp<AppRouteParams, typeof AiSettingsRoutes.memorySearch>>();
  // The scope from the route seeds the controller once, and a missing scope means all. Because the
  // dependency list is empty, route params that change while the page is mounted do not rebuild
  // the controller or reset what was typed.
  const search = useMemo(
    () =>
      new MemorySearchController(
        container.read(memoryManagementServiceProvider),
        container.read(clockProvider),
        route.params?.scope ?? MemorySearchScope.all,
      ),
    // One search holder for the life of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // The first request starts after mounting, so the page opens with a search already under way
  // instead of a blank list. The cleanup is tied to the same controller instance the effect
  // started.
  useEffect(() => {
    const query = route.params?.query;
    // A preset query takes the same path as keyboard input, so the text box, which shows s.query,
    // and the search agree from the start. An empty string is falsy and therefore counts as no
    // preset, which leads to the plain search below.
    if (query) search.typed(query);
    else void search.search();
    // Disposing ends this page's use of the controller. Nothing may call it after the page
    // unmounts.
    return () => search.dispose();
    // Opened once, with what the opener asked for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [search]);
  // This is the subscription that redraws the page. The text box is controlled by s.query, so a
  // keystroke appears only once typed() has put it into the holder's state.
  const s = useHolderState(search);
  // Waits for the sheet's choice and passes it to the controller. The label in the search bar
  // changes through s.scope, not through anything set here.
  const chooseScope = async () => {
    const scope = await AppSheet.actions(
      SCOPES.map((sc) => ({ label: MEMORY_SCOPE_LABELS[sc], value: sc })),
      '搜索范围',
    );
    // Compared with undefined and not tested for truthiness, so a scope whose value happened to be
    // falsy would still be applied. With undefined, the current scope and results stay as they
    // are.
    if (scope !== undefined) void search.setScope(scope);
  };
  // The chip row sets flexGrow to 0 because a ScrollView otherwise grows to share the column's
  // free height with the results. Chips come from the controller's offeredTypes, while their
  // selected look comes from s.types, so several can be lit together. The last branch of the
  // result check is reached only when the state is neither loading nor error, which is what makes
  // result.page available. A change to a listed memory runs the search again, so rows are not
  // edited in place.
  return (
    <View
      testID="memory-search-page"
      style={{ flex: 1, backgroundColor: '#ffffff', paddingTop: insets.top }}
    >
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          paddingHorizontal: w(16),
          paddingVertical: w(8),
        }}
      >
        <View
          style={{
            flex: 1,
            height: w(38),
            borderRadius: 999,
            backgroundColor: argb(AppColors.fill),
            flexDirection: 'row',
            alignItems: 'center',
            paddingHorizontal: w(12),
          }}
        >
          <Pressable
            testID="memory-search-scope"
            onPress={() => void chooseScope()}
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              paddingRight: w(8),
              borderRightWidth: 1,
              borderRightColor: argb(AppColors.border),
            }}
          >
            <Text style={{ fontSize: sp(13), color: argb(AppColors.text) }}>
              {MEMORY_SCOPE_LABELS[s.scope]}
            </Text>
            <AppIcon name="arrow-drop-down" size={18} color={AppColors.caption} />
          </Pressable>
          <AppIcon name="search" size={18} color={AppColors.hint} />
          <TextInput
            testID="memory-search-input"
            autoFocus
            value={s.query}
            onChangeText={(t) => search.typed(t)}
            returnKeyType="search"
            placeholder="搜索记忆、联系人名"
            placeholderTextColor={argb(AppColors.hint)}
            style={
              {
                flex: 1,
                marginLeft: w(6),
                fontSize: sp(14),
                color: argb(AppColors.text),
                outlineStyle: 'none',
              } as never
            }
          />
        </View>
        <Pressable
          testID="memory-search-cancel"
          onPress={() => navigation.goBack()}
          style={{ paddingLeft: w(12) }}
        >
          <Text style={{ fontSize: sp(15), color: argb(AppColors.text) }}>取消</Text>
        </Pressable>
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={{ flexGrow: 0 }}
        contentContainerStyle={{ paddingHorizontal: w(16), paddingVertical: w(6), gap: w(8) }}
      >
        {search.offeredTypes.map((type) => (
          <View key={type} testID={`memory-search-type-${type}`}>
            <AppPillTabButton
              label={MEMORY_TYPE_LABELS[type]}
              selected={s.types.includes(type)}
              onPress={() => void search.toggleType(type)}
              height={w(30)}
              paddingHorizontal={w(14)}
              bordered
            />
          </View>
        ))}
      </ScrollView>
      {s.result.state === 'loading' ? (
        <ActivityIndicator
          testID="memory-search-loading"
          style={{ flex: 1 }}
          color={argb(AppColors.primary)}
        />
      ) : s.result.state === 'error' ? (
        <MemoryErrorView message={s.result.message} onRetry={() => void search.search()} />
      ) : (
        <ScrollView testID="memory-search-results" contentContainerStyle={{ padding: w(16) }}>
          <MemoryItemList
            items={s.result.page.items}
            emptyText="没有匹配的记忆"
            onChanged={() => void search.search()}
            isPending={false}
          />
        </ScrollView>
      )}
    </View>
  );
}

/** "待确认记忆": what the server wants the person to confirm. */
export function PendingMemoryPage() {
  const container = useContainer();
  // The lazy initialiser runs once per mount, so one controller serves the whole life of the page.
  // Its second argument is a callback that invalidates the memory overview, which lets the
  // controller make the overview's cached value stale without knowing about the container.
  const [pending] = useState(
    () =>
      new PendingMemoryController(container.read(memoryManagementServiceProvider), () =>
        container.invalidate(memoryManagementOverviewProvider),
      ),
  );
  // Loading starts after the first render, so the first frame shows whatever state the controller
  // is built with. The effect reruns only for another controller, which the state above never
  // supplies.
  useEffect(() => {
    void pending.load();
    return () => pending.dispose();
  }, [pending]);
  const load = useHolderState(pending);
  // Shared by the error view's retry and by each list's onChanged, so a failed load and a
  // confirmed or edited memory lead to the same reload.
  const refresh = () => pending.refresh();
  // Holds exactly one of the four views chosen below, which the frame at the end then wraps.
  let body;
  // The order matters: page exists only once loading and error are ruled out, and the total is
  // tested before the groups are drawn. Groups without items are dropped so that no heading stands
  // over nothing: groups of 3 and 0 items give one heading. The index in the key keeps two groups
  // of the same name apart. The group named subject is headed as being about contacts, and any
  // other value falls to the heading about the person.
  if (load.state === 'loading')
    body = <ActivityIndicator style={{ flex: 1 }} color={argb(AppColors.primary)} />;
  else if (load.state === 'error')
    body = <MemoryErrorView message={load.message} onRetry={refresh} />;
  else if (load.page.total === 0)
    body = (
      <AppEmpty
        testID="pending-memory-empty"
        title="暂时没有需要确认的记忆"
        icon="inbox"
        iconSize={56}
        padding={{ paddingTop: 80 }}
      />
    );
  else
    body = (
      <ScrollView contentContainerStyle={{ padding: w(16) }}>
        {load.page.groups
          .filter((g) => g.items.length > 0)
          .map((g, i) => (
            <View key={`${g.group}-${i}`} style={{ marginBottom: w(20) }}>
              <Text
                style={{
                  marginBottom: w(10),
                  fontSize: sp(15),
                  fontWeight: styleWeight(adjusted(600)),
                  color: argb(AppColors.text),
                }}
              >
                {g.group === 'subject' ? '关于联系人' : '关于你'}
              </Text>
              <MemoryItemList items={g.items} emptyText="" onChanged={refresh} isPending />
            </View>
          ))}
      </ScrollView>
    );
  // The frame sits outside the choice of body, so the title stays in place while the content moves
  // between loading, error and list.
  return (
    <AgentPageFrame testID="pending-memory-page" title="待确认记忆">
      {body}
    </AgentPageFrame>
  );
}

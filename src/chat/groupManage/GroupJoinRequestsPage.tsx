/*
 * Lists the requests to join one group under two tabs and lets the user decide the pending ones.
 * One load record holds the tab, its state and its rows, so they change together. Switching tabs
 * or deciding a request puts that record back to loading and raises a generation number, and an
 * effect keyed on the number fetches the list. A failed decision keeps the list and shows the
 * error. Requests being decided are tracked by id, so one row can be busy while the others stay
 * usable.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, Text, View } from 'react-native';

import { useContainer } from '../../core/providers/hooks';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { AppEmpty } from '../../core/widgets/PageFrame';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { ChatAvatar } from '../chatComponents/ChatAvatar';
import { applicantLabel, type GroupJoinRequest } from '../groupAdmin/groupAdminModels';
import { groupAdminServiceProvider } from '../groupAdmin/groupAdminService';
import { errorText } from '../groupInfo/groupInfoRules';
import { useHistoryPage } from '../history/historyNavigation';
import { HistoryPageFrame } from '../history/HistoryWidgets';
import { joinRequestOrigin, processedText } from './joinRequestRules';

export interface GroupJoinRequestsArgs {
  readonly groupId: string;
}

type Tab = 'pending' | 'processed';
/**
 * The list is empty while loading and after a failure. The state tells those cases apart from a
 * finished load with no requests, which has its own message.
 */
type Load = { tab: Tab; state: 'loading' | 'failed' | 'done'; list: readonly GroupJoinRequest[] };

/** Waiting and handled requests to join; the owner or an admin approves or rejects. */
export function GroupJoinRequestsPage() {
  const page = useHistoryPage<GroupJoinRequestsArgs, undefined>();
  const container = useContainer();
  const groupId = page.args?.groupId ?? '';
  const [load, setLoad] = useState<Load>({ tab: 'pending', state: 'loading', list: [] });
  // Ids of requests whose decision is on its way; their rows are dimmed and both buttons disabled.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // A counter rather than the tab drives the fetch: after a decision the tab is usually still
  // 'pending', and an effect keyed on an unchanged tab would not run again.
  const [generation, setGeneration] = useState(0);
  const tab = load.tab;

  // Both updates are needed. The first shows the spinner and drops the old rows, the second makes
  // the effect fetch; without it the spinner would stay.
  const reload = (next: Tab) => {
    setLoad({ tab: next, state: 'loading', list: [] });
    setGeneration((g) => g + 1);
  };
  useEffect(() => {
    // Belongs to one run of the effect. If the user opens the processed tab while the pending list
    // is still on its way, the cleanup clears this flag and the late pending answer is ignored
    // instead of replacing the new tab.
    let current = true;
    container
      .read(groupAdminServiceProvider)
      .listJoinRequests(groupId, tab)
      .then(
        (list) => current && page.mounted() && setLoad({ tab, state: 'done', list }),
        () => current && page.mounted() && setLoad({ tab, state: 'failed', list: [] }),
      );
    // React runs this before the next run of the effect and on unmount.
    return () => {
      current = false;
    };
    // A new load for each tab change and each decision.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [generation]);

  // Sends one decision. The id is marked busy before the request and unmarked afterwards whatever
  // the outcome, so a failed decision can be tried again.
  const handle = async (r: GroupJoinRequest, approve: boolean) => {
    if (busy.has(r.requestId)) return;
    // Builds a new Set because React compares state by reference and would not redraw for a
    // changed one. The updater form starts from the latest set, so two rows decided close together
    // both stay marked.
    setBusy((s) => new Set([...s, r.requestId]));
    try {
      await container
        .read(groupAdminServiceProvider)
        .handleJoinRequest(groupId, r.requestId, approve);
      // Leaving the page does not cancel the decision; it only skips the message and the new load.
      if (!page.mounted()) return;
      AppSnackBar.showSuccess(approve ? '已同意入群' : '已拒绝入群');
      // The decided row is not taken out locally; the pending list is fetched again, which also
      // brings in requests that arrived meanwhile.
      reload('pending');
    } catch (e) {
      if (page.mounted()) AppSnackBar.showError(errorText(e));
    } finally {
      // Removes just this id, as decisions on other rows may still be running.
      if (page.mounted()) setBusy((s) => new Set([...s].filter((id) => id !== r.requestId)));
    }
  };
  // Draws one tab. Tapping the tab already open does nothing, so it does not fetch again.
  const tabButton = (value: Tab, label: string) => (
    <Pressable
      testID={`group-join-requests-tab-${value}`}
      onPress={() => value !== tab && reload(value)}
      style={{ flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' }}
    >
      <Text
        style={{
          fontSize: 15,
          fontWeight: value === tab ? '600' : '400',
          color: argb(value === tab ? AppColors.primary : AppColors.text),
        }}
      >
        {label}
      </Text>
    </Pressable>
  );
  return (
    <HistoryPageFrame
      testID="group-join-requests-page"
      title="入群申请"
      showBack
      onBack={() => page.close()}
    >
      <View
        style={{
          flexDirection: 'row',
          borderBottomWidth: 0.5,
          borderColor: argb(AppColors.border),
        }}
      >
        {tabButton('pending', '待处理')}
        {tabButton('processed', '已处理')}
      </View>
      {load.state === 'loading' ? (
        <ActivityIndicator style={{ marginTop: 40 }} color={argb(AppColors.primary)} />
      ) : load.state === 'failed' ? (
        <AppEmpty message="获取入群申请失败" />
      ) : load.list.length === 0 ? (
        <AppEmpty message="暂无入群申请" />
      ) : (
        <FlatList
          data={load.list}
          keyExtractor={(r) => r.requestId}
          ItemSeparatorComponent={() => (
            <View
              style={{ height: 0.5, marginLeft: 68, backgroundColor: argb(AppColors.border) }}
            />
          )}
          renderItem={({ item }) => (
            <View
              testID={`group-join-request-${item.requestId}`}
              style={{ flexDirection: 'row', alignItems: 'center', padding: 16 }}
            >
              <ChatAvatar name={applicantLabel(item)} avatarUrl={item.applicantAvatar} size={40} />
              <View style={{ flex: 1, marginHorizontal: 12 }}>
                <Text numberOfLines={1} style={{ fontSize: 16, color: argb(AppColors.text) }}>
                  {applicantLabel(item)}
                </Text>
                <Text
                  numberOfLines={1}
                  style={{ marginTop: 4, fontSize: 13, color: argb(AppColors.hint) }}
                >
                  {joinRequestOrigin(item)}
                </Text>
              </View>
              {tab === 'processed' ? (
                <Text style={{ fontSize: 13, color: argb(AppColors.hint) }}>
                  {processedText(item)}
                </Text>
              ) : (
                <View style={{ flexDirection: 'row', opacity: busy.has(item.requestId) ? 0.4 : 1 }}>
                  <Pressable
                    testID={`group-join-request-${item.requestId}-reject`}
                    disabled={busy.has(item.requestId)}
                    onPress={() => void handle(item, false)}
                    style={{ paddingHorizontal: 10, paddingVertical: 6 }}
                  >
                    <Text style={{ fontSize: 14, color: argb(AppColors.hint) }}>拒绝</Text>
                  </Pressable>
                  <Pressable
                    testID={`group-join-request-${item.requestId}-approve`}
                    disabled={busy.has(item.requestId)}
                    onPress={() => void handle(item, true)}
                    style={{ paddingHorizontal: 10, paddingVertical: 6 }}
                  >
                    <Text style={{ fontSize: 14, color: argb(AppColors.primary) }}>同意</Text>
                  </Pressable>
                </View>
              )}
            </View>
          )}
        />
      )}
    </HistoryPageFrame>
  );
}

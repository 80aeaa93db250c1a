/*
 * Draws two lists of agent cards, one tab each, from the state of a single session's agent holder.
 * The route's plan names the session, the holder loads on mount, and the rules module decides
 * which agents each list takes and which kind of card each one gets. A card's button calls the
 * holder, and the cards change when the holder's state does. The page itself keeps only the chosen
 * tab, the durations picked per agent and the pull-to-refresh flag. While the holder saves, every
 * button that changes access is disabled.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { RefreshControl, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRoutes, type AppRouteParams } from '../../../core/navigation/appNavigation';
import { useNotifierState, useProvider } from '../../../core/providers/hooks';
import { AppBarWidget } from '../../../core/widgets/AppBar';
import { AppButton, AppButtonType } from '../../../core/widgets/AppButton';
import { AgentAvatar } from '../../../core/widgets/images/Avatars';
import { Ink } from '../../../core/widgets/Ink';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import { localDbServiceProvider } from '../../../im/services/localDbService';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { w } from '../../../theme/screenScale';
import type { P2pAgentPermissionState, P2pSessionAgent } from '../../peer/p2pSessionAgent';
import { p2pSessionAgentProvider } from '../../peer/p2pSessionAgentNotifier';
import {
  GRANT_DURATIONS,
  outgoingAgents,
  outgoingCardOf,
  outgoingGrantText,
  peerAgents,
  peerCardOf,
  peerGrantText,
} from './permissionPageRules';
import { nameText } from '../../../core/utils/bidi';

/*
 * Which agents of one friend session may be used by whom: "对外授权" lists the
 * user's agents with the friend's access to each, "对方Agent" the friend's
 * agents with the user's access. Everything goes through the session's agent
 * holder, which also follows the realtime frames.
 */

type Tab = 'outgoing' | 'peer';
/**
 * The alpha byte comes first, so ff makes this opaque. It marks a request still waiting for an
 * answer, on both tabs.
 */
const ORANGE = 0xffffa42b;
const RED = AppColors.error;

/**
 * A dot inside a ring, then the text, all in one colour. The 10-wide ring has a 1-wide border,
 * which leaves 8 inside; the centred 6-wide disc therefore keeps a gap of 1 all round.
 */
function Status(p: { text: string; color: number }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center' }}>
      <View
        style={{
          width: 10,
          height: 10,
          borderRadius: 5,
          borderWidth: 1,
          borderColor: argb(p.color),
          marginRight: 4,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <View style={{ width: 6, height: 6, borderRadius: 3, backgroundColor: argb(p.color) }} />
      </View>
      <Text style={{ fontSize: 14, color: argb(p.color) }}>{p.text}</Text>
    </View>
  );
}

/**
 * The frame shared by both tabs: avatar, name and status in one row, with optional children below.
 * The name takes the width left over and is held to one line, so a long name is cut instead of
 * pushing the status out.
 */
function Card(p: { agent: P2pSessionAgent; status?: React.ReactNode; children?: React.ReactNode }) {
  // The friend's agents pass through here as well, while outgoingCardOf sorts the user's own. The
  // isMine test keeps a friend's agent from turning grey by a rule meant for the other tab.
  const grey = outgoingCardOf(p.agent) === 'inactive' && p.agent.isMine;
  return (
    <View
      testID={`p2p-agent-permission-card-${p.agent.agentId}`}
      style={{
        marginHorizontal: w(24),
        marginBottom: 12,
        paddingHorizontal: w(17),
        paddingVertical: w(16),
        backgroundColor: argb(AppColors.white),
        borderRadius: w(16),
        borderWidth: 1,
        borderColor: argb(AppColors.border),
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <AgentAvatar name={p.agent.agent.name} avatar={p.agent.agent.emoji} size={w(32)} />
        <Text
          numberOfLines={1}
          style={{
            flex: 1,
            marginLeft: w(9),
            fontSize: 16,
            color: argb(grey ? AppColors.hint : AppColors.text),
          }}
        >
          {p.agent.agent.name}
        </Text>
        {p.status}
      </View>
      {p.children}
    </View>
  );
}

/**
 * Keeps no choice of its own: the highlighted segment follows `value`, and a press only reports
 * the new one, so the caller must store it. The height of 31 less a padding of 2 above and below
 * leaves the 27 given to each segment; change these together.
 */
function DurationSelector(p: { value: string; onChange: (v: string) => void; agentId: string }) {
  return (
    <View
      style={{
        flex: 1,
        flexDirection: 'row',
        height: 31,
        padding: 2,
        borderRadius: 8,
        backgroundColor: argb(AppColors.fill),
      }}
    >
      {GRANT_DURATIONS.map((d) => (
        <Ink
          key={d.value}
          testID={`p2p-agent-permission-duration-${p.agentId}-${d.value}`}
          onPress={() => p.onChange(d.value)}
          accessibilityState={{ selected: d.value === p.value }}
          radius={6}
          style={{
            flex: 1,
            height: 27,
            borderRadius: 6,
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: argb(d.value === p.value ? AppColors.white : AppColors.transparent),
          }}
        >
          <Text
            style={{
              fontSize: 12,
              color: argb(d.value === p.value ? AppColors.text : AppColors.caption),
            }}
          >
            {d.label}
          </Text>
        </Ink>
      ))}
    </View>
  );
}

/**
 * Leaving out onPress is how a caller disables the button: it is then drawn at 0.45 opacity.
 * `filled` swaps the colours, putting white text on the colour instead of coloured text on white,
 * while the border keeps the colour either way.
 */
function SmallButton(p: {
  label: string;
  onPress?: () => void;
  filled?: boolean;
  color?: number;
  testID: string;
}) {
  const color = p.color ?? AppColors.primary;
  return (
    <Ink
      testID={p.testID}
      onPress={p.onPress}
      radius={14}
      style={{
        height: 28,
        paddingHorizontal: 12,
        borderRadius: 14,
        justifyContent: 'center',
        borderWidth: 1,
        borderColor: argb(color),
        backgroundColor: argb(p.filled ? color : AppColors.white),
        opacity: p.onPress ? 1 : 0.45,
      }}
    >
      <Text style={{ fontSize: 14, color: argb(p.filled ? AppColors.white : color) }}>
        {p.label}
      </Text>
    </Ink>
  );
}

export function P2pAgentPermissionPage() {
  const route = useRoute<RouteProp<AppRouteParams, typeof AppRoutes.agentPermission>>();
  // Params may be absent, and not every plan need carry these fields, hence the `in` checks. The
  // empty fallbacks let the hooks below run on every render in the same order, which React
  // requires; an early return here would break that.
  const plan = route.params?.plan;
  const sessionId = plan && 'sessionId' in plan ? plan.sessionId : '';
  const peerName = plan && 'peerName' in plan ? plan.peerName : '';
  const insets = useSafeAreaInsets();
  // The holder is taken for its methods, and its state is subscribed to separately below. Handlers
  // that need the state after an await read holder.state, because `state` is the snapshot of the
  // render that created them.
  const holder = useProvider(p2pSessionAgentProvider.get(sessionId));
  const db = useProvider(localDbServiceProvider);
  const state = useNotifierState(p2pSessionAgentProvider.get(sessionId), (s) => s);
  const [tab, setTab] = useState<Tab>('outgoing');
  const [durations, setDurations] = useState<Record<string, string>>({});
  const [refreshing, setRefreshing] = useState(false);
  // Runs on mount and again if another session id yields another holder.
  useEffect(() => {
    void holder.load();
  }, [holder]);

  // One flag for the whole holder, so saving a change to one agent blocks the buttons on all
  // cards, not just that agent's.
  const busy = state.isSaving;
  // Gives undefined while busy, which SmallButton shows as disabled. Otherwise it wraps the async
  // action in a plain press handler that drops the promise, so the action has to report its own
  // result.
  const act = (f: () => Promise<void>) => (busy ? undefined : () => void f());
  // Used for allowing, refusing and withdrawing alike. The change goes through the holder first,
  // then the home notification is removed, and the message comes last.
  const permission = async (
    agent: P2pSessionAgent,
    next: P2pAgentPermissionState,
    duration: string | undefined,
    done: string,
  ) => {
    // The holder takes the duration before the state, the reverse of this function's own
    // parameters.
    const ok = await holder.setPermission(agent, duration, next);
    // Only allowing or refusing answers a request. Withdrawing a grant sends 'locked' and leaves
    // the home notification alone.
    if (ok && (next === 'available' || next === 'rejected')) {
      // The id is built from session and agent: session "s" and agent "a" give
      // "p2p_agent_permission:s:a". The chat page's dock builds the same id, so both places must
      // change together.
      await db.deleteHomeNotification(`p2p_agent_permission:${sessionId}:${agent.agentId}`);
    }
    // The error is read from the holder now, after the await, since the rendered `state` would
    // still be the one from before the call.
    if (ok) AppSnackBar.showSuccess(done);
    else AppSnackBar.showError(holder.state.error ?? '操作失败，请重试');
  };
  // Sends or takes back the user's own request for a friend's agent; `cancel` picks both the call
  // and the wording.
  const request = async (agent: P2pSessionAgent, cancel: boolean) => {
    const ok = cancel ? await holder.cancelAccessRequest(agent) : await holder.requestAccess(agent);
    if (ok) AppSnackBar.showSuccess(cancel ? '已撤回申请' : '申请已发送');
    else
      AppSnackBar.showError(
        holder.state.error ?? (cancel ? '撤回失败，请重试' : '申请失败，请重试'),
      );
  };
  // Serves the first request and the one after a refusal; only the text differs.
  const requestButton = (a: P2pSessionAgent, text: string) => (
    <SmallButton
      testID={`p2p-agent-permission-request-${a.agentId}`}
      label={text}
      filled
      onPress={act(() => request(a, false))}
    />
  );
  // The default of '1h' is never stored; an agent gets an entry only once a segment is pressed.
  // Entries are keyed by agent id, so a choice on one card leaves the others as they are.
  const durationOf = (a: P2pSessionAgent) => durations[a.agentId] ?? '1h';
  // The updater form spreads the latest map, so choices made for other agents are kept.
  const selector = (a: P2pSessionAgent) => (
    <DurationSelector
      agentId={a.agentId}
      value={durationOf(a)}
      onChange={(v) => setDurations((d) => ({ ...d, [a.agentId]: v }))}
    />
  );
  const label = (
    <Text style={{ fontSize: 12, color: argb(AppColors.caption), marginRight: 8 }}>授权</Text>
  );

  // Both lists are built on every render, and the tab later picks one.
  const outgoing = outgoingAgents(state.items).map((a) => {
    switch (outgoingCardOf(a)) {
      // A friend is waiting for an answer. Refusing passes no duration, while allowing passes the
      // one selected, or '1h' if none was touched.
      case 'pending':
        return (
          <Card key={a.agentId} agent={a} status={<Status text="需要确认" color={ORANGE} />}>
            <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 12 }}>
              {label}
              {selector(a)}
            </View>
            <View style={{ flexDirection: 'row', marginTop: 12 }}>
              <View style={{ flex: 1 }}>
                <AppButton
                  testID={`p2p-agent-permission-reject-${a.agentId}`}
                  label="拒绝"
                  type={AppButtonType.secondary}
                  height={37}
                  radius={19}
                  enabled={!busy}
                  onPress={() => void permission(a, 'rejected', undefined, '已拒绝')}
                />
              </View>
              <View style={{ width: 12 }} />
              <View style={{ flex: 1 }}>
                <AppButton
                  testID={`p2p-agent-permission-approve-${a.agentId}`}
                  label="同意"
                  height={37}
                  radius={19}
                  enabled={!busy}
                  onPress={() => void permission(a, 'available', durationOf(a), '已授权')}
                />
              </View>
            </View>
          </Card>
        );
      // There is no selector here, so a running grant can only be withdrawn; a new duration is
      // chosen after that.
      case 'granted':
        return (
          <Card
            key={a.agentId}
            agent={a}
            status={<Status text="已授权" color={AppColors.primary} />}
          >
            <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 12 }}>
              <Text
                testID={`p2p-agent-permission-grant-${a.agentId}`}
                style={{ flex: 1, fontSize: 13, color: argb(AppColors.caption) }}
              >
                {outgoingGrantText(a)}
              </Text>
              <SmallButton
                testID="p2p-agent-permission-plain-action-撤回"
                label="撤回"
                onPress={act(() => permission(a, 'locked', undefined, '已撤回授权'))}
              />
            </View>
          </Card>
        );
      // Nobody has to ask first: the owner can grant access from here with the selected duration.
      case 'idle':
        return (
          <Card key={a.agentId} agent={a}>
            <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 12 }}>
              {label}
              {selector(a)}
              <View style={{ width: 8 }} />
              <SmallButton
                testID="p2p-agent-permission-plain-action-授权"
                label="授权"
                onPress={act(() => permission(a, 'available', durationOf(a), '已授权'))}
              />
            </View>
          </Card>
        );
      // The remaining kind has neither selector nor button, so access cannot be changed from this
      // card.
      default:
        return (
          <Card
            key={a.agentId}
            agent={a}
            status={
              <Text style={{ fontSize: 13, color: argb(AppColors.hint) }}>未激活 · 对方不可见</Text>
            }
          />
        );
    }
  });

  // The friend's agents, seen from the asking side: the user can ask, take back or ask again, but
  // never set a permission.
  const peer = peerAgents(state.items).map((a) => {
    switch (peerCardOf(a)) {
      // Only the end of the grant is passed on, so the text names no duration; an end of 0 reads
      // as a grant without end.
      case 'granted':
        return (
          <Card
            key={a.agentId}
            agent={a}
            status={<Status text="已授权" color={AppColors.primary} />}
          >
            <Text
              testID={`p2p-agent-permission-grant-${a.agentId}`}
              style={{ marginTop: 12, fontSize: 13, color: argb(AppColors.caption) }}
            >
              {peerGrantText(a.permissionExpiresAt)}
            </Text>
          </Card>
        );
      // The `true` makes request take the pending request back instead of sending one.
      case 'pending':
        return (
          <Card
            key={a.agentId}
            agent={a}
            status={
              <View style={{ flexDirection: 'row', alignItems: 'center' }}>
                <Text style={{ fontSize: 13, color: argb(ORANGE), marginRight: 14 }}>申请中</Text>
                <SmallButton
                  testID={`p2p-agent-permission-cancel-${a.agentId}`}
                  label="撤回"
                  onPress={act(() => request(a, true))}
                />
              </View>
            }
          />
        );
      case 'rejected':
        return (
          <Card key={a.agentId} agent={a} status={<Status text="已拒绝" color={RED} />}>
            <View style={{ alignItems: 'flex-end', marginTop: 12 }}>
              {requestButton(a, '重新申请')}
            </View>
          </Card>
        );
      // No request is open and none was refused, so the button sits in the status place and the
      // card needs no second row.
      default:
        return <Card key={a.agentId} agent={a} status={requestButton(a, '申请')} />;
    }
  });

  // Stands in for the list, with a button only when an action is given, as for a failed load.
  const empty = (text: string, action?: { label: string; run: () => void }) => (
    <View style={{ height: 260, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ fontSize: 14, color: argb(AppColors.caption) }}>{text}</Text>
      {action ? (
        <Ink onPress={action.run} style={{ marginTop: 12 }}>
          <Text style={{ fontSize: 14, color: argb(AppColors.primary) }}>{action.label}</Text>
        </Ink>
      ) : null}
    </View>
  );
  const list = tab === 'outgoing' ? outgoing : peer;
  // An error replaces the list only when no agents are held at all, so a failed reload leaves
  // earlier cards on screen. With three own agents and none of the friend's, the second tab shows
  // its own empty text, even if an error is set.
  const body =
    state.error && state.items.length === 0
      ? empty(state.error, { label: '重试', run: () => void holder.load() })
      : list.length > 0
        ? list
        : empty(tab === 'outgoing' ? '暂无可授权的 Agent' : '暂无对方 Agent');

  return (
    <View
      testID="p2p-agent-permission-page"
      style={{ flex: 1, backgroundColor: argb(AppColors.white), paddingTop: insets.top }}
    >
      <AppBarWidget showBack title={nameText`与${peerName}-Agent权限`} />
      <ScrollView
        contentContainerStyle={{ paddingBottom: 28 }}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            tintColor={argb(AppColors.primary)}
            onRefresh={() => {
              // A flag of the page's own, so the spinner shows for a pull but not for the load on
              // mount. It is cleared in finally, so a load that rejects does not leave it turning.
              setRefreshing(true);
              void holder.load().finally(() => setRefreshing(false));
            }}
          />
        }
      >
        <View style={{ height: 4 }} />
        <View style={{ flexDirection: 'row', width: w(328), height: 44, alignSelf: 'center' }}>
          {(
            [
              ['outgoing', '对外授权'],
              ['peer', '对方Agent'],
            ] as const
          ).map(([key, text]) => (
            <Ink
              key={key}
              testID={`p2p-agent-permission-tab-${key}`}
              onPress={() => setTab(key)}
              accessibilityState={{ selected: tab === key }}
              style={{
                flex: 1,
                alignItems: 'center',
                justifyContent: 'center',
                borderBottomWidth: 1.8,
                borderBottomColor: argb(tab === key ? AppColors.primary : 0x05000000),
              }}
            >
              <Text
                style={{
                  fontSize: tab === key ? 14.7 : 14,
                  fontWeight: tab === key ? '500' : '400',
                  color: argb(tab === key ? AppColors.primary : 0x94000000),
                }}
              >
                {text}
              </Text>
            </Ink>
          ))}
        </View>
        <View style={{ height: 16 }} />
        {body}
      </ScrollView>
    </View>
  );
}

/*
 * Lets the user pick which agents are shown to others and drag the picked ones into order. The
 * page holds no copy of the agents: it watches the shared agent list and splits it on every render
 * into chosen and available cards. Taps and drops go to ExternalAgentSettingsNotifier, which is
 * handed that same list along with callbacks for invalidating the profile card, refreshing home
 * and showing messages. Dragging is handled by CardReorder, which turns a gesture on a card's
 * handle into an old and a new index. While a drag runs, the notifier's reordering flag switches
 * off scrolling and pull-to-refresh.
 */
import { personText } from '../../core/utils/errors';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  PanResponder,
  Pressable,
  RefreshControl,
  ScrollView,
  Text,
  View,
  type PanResponderInstance,
} from 'react-native';

import type { Agent } from '../../agent/models/agent';
import { agentListProvider } from '../../agent/providers/agentListNotifier';
import { AgentPageFrame, refreshHome } from '../../agent/screens/agentScreenKit';
import { usePageNotifier } from '../../core/providers/usePageNotifier';
import { useContainer, useNotifierState, useProvider } from '../../core/providers/hooks';
import { useVisibleRefresh } from '../../core/refresh/useVisibleRefresh';
import { AppAssetImage } from '../../core/widgets/images/AppAssetImage';
import { AppIcon, type AppIconName } from '../../core/widgets/AppIcon';
import { AppNetworkImage } from '../../core/widgets/images/AppNetworkImage';
import { useLatest, type Box } from '../../core/widgets/appMotion';
import { BotAvatarAssets } from '../../core/widgets/images/avatarSource';
import { MeasuredRects } from '../../core/widgets/measuredRects';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { AppSkeletonList } from '../../core/widgets/PageFrame';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { ExternalAgentSettingsNotifier } from '../providers/externalAgentSettingsNotifier';
import { userCardProvider } from '../providers/userProviders';
import {
  availableAgentsFrom,
  dropPlace,
  metaOf,
  selectedAgentsFrom,
  summaryOf,
} from '../utils/externalAgentRules';
import { isolatedName } from '../../core/utils/bidi';

const EXTERNAL_AGENT_SETTINGS_REFRESH_KEY = 'page.external_agent_settings';
/**
 * A raw 0xAARRGGBB number, not a style colour. AppIcon and CircleActionButton take it as it is,
 * while React Native styles need it passed through argb() first.
 */
const GREEN = 0xff00754a;

/**
 * Draws text in a grey circle. A non-empty value that is not a web address is shown as it stands,
 * which is the emoji case. Otherwise the first character of the trimmed name is used, or 'A' when
 * the name is blank.
 */
function FallbackAvatar(p: { name: string; value: string }) {
  // Spreading the string splits it by code point, so a name starting with an emoji yields the
  // whole symbol rather than half a surrogate pair. For example, value '' with name ' Bob ' gives
  // 'B'.
  const text =
    p.value !== '' && !p.value.startsWith('http') ? p.value : ([...p.name.trim()][0] ?? 'A');
  return (
    <View
      style={{
        width: 44,
        height: 44,
        borderRadius: 22,
        backgroundColor: argb(0xffe3e8f0),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text
        style={{
          fontSize: 18,
          fontWeight: styleWeight(adjusted(600)),
          color: argb(AppColors.text),
        }}
      >
        {text}
      </Text>
    </View>
  );
}

/**
 * Picks the picture in a fixed order: a bundled asset that the emoji field resolves to, then a web
 * image, then the text circle. The emoji field therefore carries any of three kinds of value, and
 * a missing one is treated as ''.
 */
function AgentAvatar(p: { agent: Agent }) {
  const value = (p.agent.emoji ?? '').trim();
  const asset = BotAvatarAssets.resolveAssetPath(value);
  // Clips the child to the same 44-point circle that FallbackAvatar draws, so the three kinds of
  // avatar line up in the list.
  const round = (child: React.ReactNode) => (
    <View style={{ width: 44, height: 44, borderRadius: 22, overflow: 'hidden' }}>{child}</View>
  );
  if (asset) return round(<AppAssetImage path={asset} size={44} />);
  if (value.startsWith('http')) {
    // If the image fails to load, the fallback gets an empty value, so it shows the name's first
    // character instead of the address.
    return round(
      <AppNetworkImage
        url={value}
        width={44}
        height={44}
        fit="cover"
        error={() => <FallbackAvatar name={p.agent.name} value="" />}
      />,
    );
  }
  return <FallbackAvatar name={p.agent.name} value={value} />;
}

/**
 * The add and remove button of a card. While busy it shows a spinner and ignores presses, so a
 * second tap cannot start another change for the same agent before the first one ends.
 */
function CircleActionButton(p: {
  fill: number;
  color: number;
  /**
   * '+' is drawn as plain text; any other value must be a name AppIcon knows.
   */
  icon: AppIconName | '+';
  busy: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={p.testID}
      disabled={p.busy}
      onPress={p.onPress}
      style={{
        width: 32,
        height: 32,
        borderRadius: 16,
        backgroundColor: argb(p.fill),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {p.busy ? (
        <ActivityIndicator size={12} color={argb(p.color)} />
      ) : p.icon === '+' ? (
        <Text style={{ fontSize: 17, lineHeight: 20, color: argb(p.color) }}>+</Text>
      ) : (
        <AppIcon name={p.icon} size={12} color={p.color} />
      )}
    </Pressable>
  );
}

/**
 * The middle column, shared by both kinds of card. It takes the width left between the avatar or
 * handle and the button, and each of its texts is cut to one line so that long names or summaries
 * cannot stretch the card. The selected flag adds nothing but the green tick.
 */
function AgentTexts(p: { agent: Agent; selected: boolean }) {
  return (
    <View style={{ flex: 1, marginHorizontal: 12 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        {p.selected ? (
          <View style={{ marginRight: 4 }}>
            <AppIcon name="check-circle" size={14} color={GREEN} />
          </View>
        ) : null}
        <Text
          numberOfLines={1}
          style={{
            flexShrink: 1,
            fontSize: 16,
            fontWeight: styleWeight(adjusted(600)),
            color: argb(AppColors.text),
          }}
        >
          {isolatedName(p.agent.name)}
        </Text>
      </View>
      <Text
        numberOfLines={1}
        style={{ marginTop: 4, fontSize: 13, color: argb(AppColors.caption) }}
      >
        简介：{summaryOf(p.agent)}
      </Text>
      <Text
        numberOfLines={1}
        style={{ marginTop: 2, fontSize: 13, color: argb(AppColors.caption) }}
      >
        {metaOf(p.agent)}
      </Text>
    </View>
  );
}

/**
 * Shared by chosen and available cards. There is no left padding here because the 44-wide drag
 * handle fills that edge on chosen cards; available cards add their own 16. The "as const" casts
 * keep the literal types that React Native's style types require once the object is declared
 * outside JSX.
 */
const cardStyle = {
  minHeight: 104,
  borderRadius: 16,
  borderWidth: 1,
  borderColor: argb(AppColors.border),
  backgroundColor: '#ffffff',
  flexDirection: 'row' as const,
  alignItems: 'center' as const,
  paddingRight: 16,
};

/**
 * The grip drawn inside the handle, three rows of two dots. It takes no touches of its own; the
 * view around it carries the pan handlers.
 */
function DragDots() {
  return (
    <View style={{ width: 20, height: 20, justifyContent: 'space-between', paddingVertical: 1 }}>
      {[0, 1, 2].map((row) => (
        <View
          key={row}
          style={{ flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 3 }}
        >
          {[0, 1].map((c) => (
            <View
              key={c}
              style={{ width: 5, height: 5, borderRadius: 2.5, backgroundColor: argb(0xffc0c4cc) }}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

interface ReorderProps {
  /**
   * In the order shown on screen; both indices given to onReorder are positions in this list.
   */
  ids: readonly string[];
  onReorder: (oldIndex: number, newIndex: number) => void;
  onDragState: (dragging: boolean) => void;
}

/**
 * The drag of the chosen cards: pressing a handle and moving drags the card
 * at once; a drop reports the old index and the new one counted before the
 * card is taken out. One responder per card, kept because it carries the gesture.
 */
class CardReorder {
  /**
   * Where the cards lie inside their container. The list view registers the container and each
   * card here, and the release handler reads the rectangles to find the drop place.
   */
  readonly places = new MeasuredRects<string>();
  /**
   * Vertical offset of the lifted card. One value is enough because a single card is lifted at a
   * time, and changing it moves the card without rendering the list again.
   */
  readonly dy = new Animated.Value(0);
  private readonly responders = new Map<string, PanResponderInstance>();

  /**
   * props is a box rather than a plain object because responders are created once and kept.
   * Reading props.value inside a handler gives the ids and callbacks of the latest render, not
   * those from when the responder was made.
   */
  constructor(
    private readonly props: Box<ReorderProps>,
    private readonly lift: (id: string | undefined) => void,
  ) {}

  /**
   * Ends a drag for both release and termination: the card drops its lifted style and the page may
   * scroll again. dy keeps its last value, which has no effect since only a lifted card uses it
   * and the next grant sets it back to 0.
   */
  private finish(): void {
    this.lift(undefined);
    this.props.value.onDragState(false);
  }

  /**
   * Returns the same responder for an id on every render. A new one made in the middle of a drag
   * would start with fresh gesture state and lose the distance already moved.
   */
  responder(id: string): PanResponderInstance {
    const known = this.responders.get(id);
    if (known) return known;
    const r = PanResponder.create({
      // Claims the touch as soon as the finger lands, with no distance to cover first. This is why
      // the handlers sit on the handle alone and not on the whole card.
      onStartShouldSetPanResponder: () => true,
      // Refuses to give the gesture up when another view, such as the surrounding scroll view,
      // asks for it.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        // Asks for the card positions at the start of each drag, since they may have changed since
        // the last one. dy is zeroed before the card is lifted so that it does not jump to the
        // previous drag's offset.
        this.places.measure();
        this.dy.setValue(0);
        this.lift(id);
        this.props.value.onDragState(true);
      },
      onPanResponderMove: (_, g) => this.dy.setValue(g.dy),
      onPanResponderRelease: (_, g) => {
        const { ids, onReorder } = this.props.value;
        // Looked up at release, not at grab, because the list may have changed meanwhile. If the
        // card is gone the index is -1, "to" takes the same value, and no reorder is reported.
        const index = ids.indexOf(id);
        const rows = ids.map((other) => this.places.rects.get(other));
        const to = index < 0 ? index : dropPlace(rows, index, g.dy);
        // The drag state is cleared before the reorder is reported, and also when the card lands
        // where it started.
        this.finish();
        // dropPlace gives the card's final position, while onReorder expects an index counted with
        // the card still in place, so a downward move needs one more. Dragging card 0 to position
        // 2 reports (0, 3); dragging card 3 up to position 1 reports (3, 1).
        if (to !== index) onReorder(index, to > index ? to + 1 : to);
      },
      // A drag cut short by the system changes no order; it just puts the card back.
      onPanResponderTerminate: () => this.finish(),
    });
    this.responders.set(id, r);
    return r;
  }
}

/**
 * The chosen cards with their drag handles and remove buttons. It joins React's side of the drag,
 * the lifted id and the latest props, to the CardReorder object that lives through renders.
 */
function ReorderableChosen(p: {
  agents: readonly Agent[];
  busyIds: ReadonlySet<string>;
  onRemove: (agent: Agent) => void;
  onReorder: (oldIndex: number, newIndex: number) => void;
  onDragState: (dragging: boolean) => void;
}) {
  const [lifted, setLifted] = useState<string | undefined>();
  const props = useLatest<ReorderProps>({
    ids: p.agents.map((a) => a.id),
    onReorder: p.onReorder,
    onDragState: p.onDragState,
  });
  // The lazy initialiser makes one CardReorder for as long as this list is mounted, so its
  // responders and measured places survive the renders that a drag causes.
  const [reorder] = useState(() => new CardReorder(props, setLifted));
  // Each card registers its node and layout under its agent id. The lifted one gets a zIndex so
  // that it passes over its neighbours, and follows dy through a transform, which leaves the
  // layout of the other cards alone.
  return (
    <View ref={(node) => reorder.places.holdContainer(node)} style={{ gap: 12 }}>
      {p.agents.map((agent) => (
        <Animated.View
          key={agent.id}
          testID={`external-selected-${agent.id}`}
          ref={(node) => reorder.places.hold(agent.id, node as View | null)}
          onLayout={(e) => reorder.places.onLayout(agent.id, e)}
          style={[
            cardStyle,
            lifted === agent.id
              ? {
                  zIndex: 1,
                  transform: [{ translateY: reorder.dy }],
                  boxShadow: '0px 6px 16px 0px rgba(0,0,0,0.12)',
                }
              : null,
          ]}
        >
          <View
            testID={`external-drag-${agent.id}`}
            {...reorder.responder(agent.id).panHandlers}
            style={
              {
                width: 44,
                height: 64,
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'grab',
                userSelect: 'none',
              } as object
            }
          >
            <DragDots />
          </View>
          <AgentTexts agent={agent} selected />
          <CircleActionButton
            testID={`external-remove-${agent.id}`}
            fill={0xfff2f3f5}
            color={0xff8a8f99}
            icon="close"
            busy={p.busyIds.has(agent.id)}
            onPress={() => p.onRemove(agent)}
          />
        </Animated.View>
      ))}
    </View>
  );
}

/**
 * A heading that takes the free width, pushing the optional action to the far edge.
 */
function SectionTitle(p: { text: string; action?: React.ReactNode }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 20, marginBottom: 12 }}>
      <Text
        style={{
          flex: 1,
          fontSize: 15,
          fontWeight: styleWeight(adjusted(600)),
          color: argb(AppColors.text),
        }}
      >
        {p.text}
      </Text>
      {p.action}
    </View>
  );
}

function Empty(p: { text: string; testID: string }) {
  return (
    <Text
      testID={p.testID}
      style={{
        paddingVertical: 24,
        textAlign: 'center',
        fontSize: 13,
        color: argb(AppColors.hint),
      }}
    >
      {p.text}
    </Text>
  );
}

/** "对外 Agent 设置": which agents the profile card shows, and in which order. */
export function ExternalAgentSettingsPage() {
  const container = useContainer();
  const list = useProvider(agentListProvider);
  const listState = useNotifierState(agentListProvider, (s) => s);
  const [pulling, setPulling] = useState(false);
  // The notifier is built with the shared list rather than a copy, so changes it makes there reach
  // this page through listState.
  const [page, s] = usePageNotifier(
    () =>
      new ExternalAgentSettingsNotifier(
        {
          list,
          invalidateCard: () => container.invalidate(userCardProvider),
          refreshHome: () => refreshHome(container),
        },
        {
          showError: (m) => AppSnackBar.showError(m),
          showSuccess: (m) => AppSnackBar.showSuccess(m),
        },
      ),
  );
  useEffect(() => {
    // Starts the first load in a microtask, after the effect itself has returned, so no state is
    // changed while React is still running effects.
    queueMicrotask(() => void page.load());
  }, [page]);
  useVisibleRefresh(EXTERNAL_AGENT_SETTINGS_REFRESH_KEY, () => page.load());
  // Both sections come from the same items, so an agent whose setting changes moves from one to
  // the other on the next render with no bookkeeping here.
  const chosen = selectedAgentsFrom(listState.items);
  const available = availableAgentsFrom(listState.items);
  // pulling is kept apart from the list's own loading flag, so the pull spinner shows for a pull
  // and not for the first load or a visible refresh. The finally clears it when the load fails
  // too.
  const pull = () => {
    setPulling(true);
    void page.load().finally(() => setPulling(false));
  };
  // Offered whenever the last error is still set, even if older items are on screen. The error
  // text itself appears only when there are no items to show instead.
  const retry =
    listState.error !== undefined ? (
      <Text
        testID="external-retry"
        onPress={() => void page.load()}
        style={{ fontSize: 14, color: argb(GREEN) }}
      >
        重试
      </Text>
    ) : undefined;
  // The skeleton is limited to a first load with nothing to show; later loads keep the list in
  // place. During a drag both scrolling and pulling are off, because a vertical drag would
  // otherwise compete with them.
  return (
    <AgentPageFrame testID="external-agent-settings-page" title="对外 Agent 设置">
      {listState.isLoading && !listState.hasLoadedOnce && listState.items.length === 0 ? (
        <AppSkeletonList
          itemCount={6}
          itemHeight={92}
          avatar
          avatarSize={48}
          lineCount={2}
          trailing={false}
          dividerColor={AppColors.border}
        />
      ) : (
        <ScrollView
          testID="external-agent-list"
          refreshControl={
            <RefreshControl
              refreshing={pulling}
              onRefresh={s.reordering ? undefined : pull}
              enabled={!s.reordering}
            />
          }
          scrollEnabled={!s.reordering}
          contentContainerStyle={{ paddingBottom: 32 }}
        >
          <View
            style={{
              backgroundColor: argb(0xfff0f7f4),
              paddingHorizontal: 16,
              paddingVertical: 10,
            }}
          >
            <Text style={{ fontSize: 13, color: argb(AppColors.caption) }}>
              说明：配置在个人名片及聊天中默认展示，名片中最多展示前3个。
            </Text>
          </View>
          <View style={{ paddingHorizontal: 16 }}>
            <SectionTitle text="已选择的对外Agent" />
            {chosen.length === 0 ? (
              <Empty testID="external-selected-empty" text="还没有已选择的对外 Agent" />
            ) : (
              <ReorderableChosen
                agents={chosen}
                busyIds={s.busyAgentIds}
                onRemove={(a) => void page.setAgentDisplay(a, false)}
                onReorder={(from, to) => void page.reorderSelectedAgents(from, to)}
                onDragState={(d) => page.setReordering(d)}
              />
            )}
            <SectionTitle text="我的Agent列表" action={retry} />
            {listState.error !== undefined && listState.items.length === 0 ? (
              <Empty testID="external-available-error" text={personText(listState.error, '')} />
            ) : available.length === 0 ? (
              <Empty testID="external-available-empty" text="没有更多可添加的 Agent" />
            ) : (
              <View style={{ gap: 12 }}>
                {available.map((agent) => (
                  <View
                    key={agent.id}
                    testID={`external-available-${agent.id}`}
                    style={[cardStyle, { paddingLeft: 16 }]}
                  >
                    <AgentAvatar agent={agent} />
                    <AgentTexts agent={agent} selected={false} />
                    <CircleActionButton
                      testID={`external-add-${agent.id}`}
                      fill={0xffe6f4ee}
                      color={GREEN}
                      icon="+"
                      busy={s.busyAgentIds.has(agent.id)}
                      onPress={() => void page.setAgentDisplay(agent, true)}
                    />
                  </View>
                ))}
              </View>
            )}
          </View>
        </ScrollView>
      )}
    </AgentPageFrame>
  );
}

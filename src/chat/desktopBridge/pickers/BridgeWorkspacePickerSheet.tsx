/*
 * Shows a bottom sheet in which the user picks a synced project, one of its sessions or a chat
 * without a project. A controller created once per sheet owns the state; the components read its
 * current snapshot while rendering and pass taps back to its methods. The sheet subscribes to the
 * controller, and its redraw carries the whole tree along. The controller starts when the sheet
 * mounts and is disposed when it unmounts. A choice leaves through the close callback, which pops
 * the modal route and so settles the promise given to the opener.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, Text, View, useWindowDimensions } from 'react-native';

import { debugLog } from '../../../core/log/debugLog';
import { AppTimeFormatter } from '../../../core/utils/timeFormatter';
import { AppAssetImage } from '../../../core/widgets/images/AppAssetImage';
import {
  AppBottomSheetFrame,
  useAppBottomSheetInsets,
} from '../../../core/widgets/overlays/AppBottomSheetFrame';
import { AppBottomSheetDragHandle, AppSheet } from '../../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import { useModalRoute } from '../../../core/widgets/overlays/appOverlay';
import { Ink } from '../../../core/widgets/Ink';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import type { BridgeWorkspaceProject, BridgeWorkspaceSession } from '../bridgeWorkspace';
import type { BridgeWorkspaceService } from '../bridgeWorkspaceService';
import {
  BridgeWorkspacePickerController,
  type BridgeWorkspacePickerArgs,
  type BridgeWorkspaceSelection,
} from './bridgeWorkspacePickerController';

const ICON = {
  folder: 'assets/icons/bridge_workspace/folder.png',
  plus: 'assets/icons/bridge_workspace/plus.png',
  chevron: 'assets/icons/bridge_workspace/chevron.png',
  chatSection: 'assets/icons/bridge_workspace/chat_section.png',
  chatRow: 'assets/icons/bridge_workspace/chat_row.png',
};
/**
 * Limit for a collapsed list, used for sessions and chats alike. The expand row appears only above
 * it: 3 sessions show in full with no extra row, while 4 show 3 rows plus the expand row.
 */
const SHOWN_ROWS = 3;
const DARK = 0xff1f2937;
const GROUP_ROW = {
  flexDirection: 'row',
  alignItems: 'center',
  height: 52,
  paddingHorizontal: 12,
  gap: 10,
} as const;
/**
 * A function, not a constant like GROUP_ROW, so the colour and weight are read at render time
 * instead of once when the module loads.
 */
const groupTitleStyle = () => ({
  flex: 1,
  fontSize: 15,
  fontWeight: styleWeight(adjusted(500)),
  color: argb(AppColors.text),
});

/**
 * Wraps the image in a box of the same size so that a turn by 180 degrees happens around its
 * centre and leaves the layout alone. One chevron image thereby serves both the open and the
 * closed state.
 */
function AssetIcon(p: { path: string; size: number; rotateDown?: boolean; testID?: string }) {
  return (
    <View
      testID={p.testID}
      style={{
        width: p.size,
        height: p.size,
        transform: p.rotateDown ? [{ rotate: '180deg' }] : [],
      }}
    >
      <AppAssetImage path={p.path} size={p.size} />
    </View>
  );
}

/**
 * An undefined onPress is handed on as it is, which is how the rows switch off taps while a
 * selection runs. The radius falls back to 10 only when absent, so an explicit 0 is kept.
 */
function FlatTap(p: {
  children: ReactNode;
  onPress?: () => void;
  testID?: string;
  radius?: number;
}) {
  return (
    <Ink testID={p.testID} onPress={p.onPress} radius={p.radius ?? 10}>
      {p.children}
    </Ink>
  );
}

const Spinner = (p: { testID?: string }) => (
  <ActivityIndicator testID={p.testID} size={14} color={argb(AppColors.hint)} />
);

/** The session's own time, or the text the computer sent. */
function sessionTimeText(session: BridgeWorkspaceSession, now = new Date()): string {
  // An empty formatter result falls back to timeText. If that is blank too, the trimmed result is
  // '' and SessionRow leaves out the time. Since now defaults to the moment of the call, the text
  // changes only when the row renders again.
  const formatted = AppTimeFormatter.formatConversationTimeFromMs(session.updatedAt, now);
  return (formatted !== '' ? formatted : session.timeText).trim();
}

function ExpandMoreRow(p: { testID: string; expanded: boolean; onPress?: () => void }) {
  return (
    <FlatTap testID={p.testID} onPress={p.onPress}>
      <View
        style={{ flexDirection: 'row', alignItems: 'center', height: 36, paddingLeft: 12, gap: 4 }}
      >
        <Text style={{ fontSize: 13, color: argb(AppColors.caption) }}>
          {p.expanded ? '收起' : '展开显示更多'}
        </Text>
        {p.expanded ? null : <AssetIcon path={ICON.chevron} size={14} rotateDown />}
      </View>
    </FlatTap>
  );
}

/**
 * Shared by project sessions and projectless chats; only the chats pass an icon. The selecting
 * flag adds a spinner to the chosen row, while the caller disables taps on the other rows by
 * leaving out onPress.
 */
function SessionRow(p: {
  testID: string;
  title: string;
  time: string;
  icon?: string;
  selecting: boolean;
  onPress?: () => void;
}) {
  return (
    <FlatTap testID={p.testID} onPress={p.onPress}>
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          minHeight: 44,
          paddingHorizontal: 12,
          gap: 8,
        }}
      >
        {p.icon ? <AssetIcon path={p.icon} size={18} /> : null}
        <Text numberOfLines={1} style={{ flex: 1, fontSize: 14, color: argb(AppColors.text) }}>
          {p.title}
        </Text>
        {p.time !== '' ? (
          <Text style={{ fontSize: 12, color: argb(AppColors.hint) }}>{p.time}</Text>
        ) : null}
        {p.selecting ? <Spinner /> : null}
      </View>
    </FlatTap>
  );
}

function Placeholder() {
  return (
    <Text
      style={{ paddingLeft: 40, paddingVertical: 10, fontSize: 13, color: argb(AppColors.hint) }}
    >
      暂无会话
    </Text>
  );
}

/**
 * Draws a project's header and, when open, its sessions. It keeps no state itself: expansion,
 * refresh and selection are looked up in the controller's state by the project's path.
 */
function ProjectBlock(p: { c: BridgeWorkspacePickerController; project: BridgeWorkspaceProject }) {
  const { c, project } = p;
  const s = c.state;
  // The trimmed path is the lookup key for the sets, the session map and selectingKey. Looking up
  // with the raw path would miss the entries whenever it carries outer spaces.
  const path = project.path.trim();
  const open = s.expandedPaths.has(path);
  // selectingKey is shared by the whole sheet, so one running selection disables the rows and
  // buttons of all project blocks. Its text also says where the spinner goes: for path "/a" and
  // session id "7", "project:/a" marks the plus button and "session:/a:7" marks that session's
  // row.
  const busy = s.selectingKey !== undefined;
  // A path with no entry is treated like an empty list, so an open project shows the placeholder
  // in both cases. A refresh under way shows separately, as the spinner in the header.
  const sessions = s.sessionsByProjectPath.get(path) ?? [];
  const showAll = s.showAllSessionPaths.has(path);
  // With 5 sessions this gives the first 3, or all 5 once the path is in showAllSessionPaths. The
  // expand row tests the full sessions list, not this one; otherwise it would vanish while
  // collapsed and the rest could not be reached.
  const shown = showAll ? sessions : sessions.slice(0, SHOWN_ROWS);
  return (
    <View testID={`bridge-project-block-${path}`}>
      <FlatTap
        testID={`bridge-project-row-${path}`}
        onPress={busy ? undefined : () => void c.toggleProject(project)}
      >
        <View style={GROUP_ROW}>
          <AssetIcon path={ICON.folder} size={22} />
          <Text numberOfLines={1} style={groupTitleStyle()}>
            {project.name}
          </Text>
          {s.refreshingSessionPaths.has(path) ? (
            <Spinner testID={`bridge-project-refreshing-${path}`} />
          ) : null}
          <Ink
            testID={`bridge-project-new-session-${path}`}
            radius={14}
            onPress={busy ? undefined : () => void c.createProjectSession(project)}
            accessibilityLabel="新建会话"
          >
            <View
              style={{
                width: 28,
                height: 28,
                borderRadius: 14,
                backgroundColor: argb(AppColors.fill),
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {s.selectingKey === `project:${path}` ? (
                <Spinner />
              ) : (
                <AssetIcon path={ICON.plus} size={16} />
              )}
            </View>
          </Ink>
          <View testID={`bridge-project-toggle-${path}`}>
            <AssetIcon
              testID={`bridge-project-chevron-${path}`}
              path={ICON.chevron}
              size={18}
              rotateDown={!open}
            />
          </View>
        </View>
      </FlatTap>
      {open ? (
        sessions.length === 0 ? (
          <Placeholder />
        ) : (
          <View
            style={{ marginLeft: 22, borderLeftWidth: 1, borderLeftColor: argb(AppColors.border) }}
          >
            {shown.map((session) => (
              <SessionRow
                key={session.id}
                testID={`bridge-session-row-${session.id}`}
                title={session.title}
                time={sessionTimeText(session)}
                selecting={s.selectingKey === `session:${path}:${session.id.trim()}`}
                onPress={busy ? undefined : () => void c.selectSession(project, session)}
              />
            ))}
            {sessions.length > SHOWN_ROWS ? (
              <ExpandMoreRow
                testID={`bridge-session-more-${path}`}
                expanded={showAll}
                onPress={busy ? undefined : () => c.toggleShowAllSessions(project)}
              />
            ) : null}
          </View>
        )
      ) : null}
    </View>
  );
}

/**
 * The counterpart of ProjectBlock for chats without a project, with single flags in place of sets
 * keyed by path. Its header stays tappable during a selection, unlike a project's header; the chat
 * rows and the expand row are disabled then.
 */
function ConversationGroup(p: { c: BridgeWorkspacePickerController }) {
  const { c } = p;
  const s = c.state;
  const busy = s.selectingKey !== undefined;
  // Chats may be undefined in the state; that shows the same placeholder as an empty list once the
  // group is open.
  const chats = s.chats ?? [];
  const shown = s.showAllChats ? chats : chats.slice(0, SHOWN_ROWS);
  return (
    <View testID="bridge-chats-group">
      <FlatTap testID="bridge-chats-header" onPress={() => void c.toggleConversationGroup()}>
        <View style={GROUP_ROW}>
          <AssetIcon path={ICON.chatSection} size={22} />
          <Text style={groupTitleStyle()}>对话</Text>
          {s.chatsRefreshing ? <Spinner testID="bridge-chats-refreshing" /> : null}
          <AssetIcon path={ICON.chevron} size={18} rotateDown={!s.chatsExpanded} />
        </View>
      </FlatTap>
      {s.chatsExpanded ? (
        chats.length === 0 ? (
          <Placeholder />
        ) : (
          <View>
            {shown.map((chat) => (
              <SessionRow
                key={chat.id}
                testID={`bridge-chat-row-${chat.id}`}
                title={chat.title}
                icon={ICON.chatRow}
                time={sessionTimeText(chat)}
                selecting={s.selectingKey === `chat:${chat.id.trim()}`}
                onPress={busy ? undefined : () => void c.selectProjectlessChat(chat)}
              />
            ))}
            {chats.length > SHOWN_ROWS ? (
              <ExpandMoreRow
                testID="bridge-chat-more"
                expanded={s.showAllChats}
                onPress={busy ? undefined : () => c.toggleShowAllChats()}
              />
            ) : null}
          </View>
        )
      ) : null}
    </View>
  );
}

const emptyText = (offline: boolean) => (offline ? '电脑端离线，暂无已同步项目' : '暂无已同步项目');

/**
 * Picks one view by a fixed order of checks: loading, then error, then empty, then the list. An
 * earlier case hides the later ones, so projects already in the state are not drawn while
 * loadingProjects is set.
 */
function Body(p: { c: BridgeWorkspacePickerController }) {
  const { c } = p;
  const s = c.state;
  const centred = (node: ReactNode, testID: string) => (
    <View
      testID={testID}
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 40 }}
    >
      {node}
    </View>
  );
  const hint = (text: string, testID: string) =>
    centred(
      <Text style={{ fontSize: 14, color: argb(AppColors.hint), textAlign: 'center' }}>
        {text}
      </Text>,
      testID,
    );
  if (s.loadingProjects)
    return centred(
      <ActivityIndicator color={argb(AppColors.primary)} />,
      'bridge-workspace-loading',
    );
  // Tests for undefined, not for truthiness, so even an empty message selects the error view over
  // the list.
  if (s.projectsError !== undefined) return hint(s.projectsError, 'bridge-workspace-error');
  // The full-height empty view is used only when projectless chats are unsupported. Otherwise the
  // same text appears inside the list, so that the conversation group below it stays reachable
  // with no projects at all.
  if (s.projects.length === 0 && !c.supportsProjectlessChats) {
    return hint(emptyText(c.args.offline), 'bridge-workspace-empty');
  }
  return (
    <ScrollView testID="bridge-workspace-list" style={{ flex: 1 }}>
      {s.projects.length === 0 ? (
        <Text
          testID="bridge-workspace-empty"
          style={{ padding: 16, fontSize: 14, color: argb(AppColors.hint) }}
        >
          {emptyText(c.args.offline)}
        </Text>
      ) : (
        s.projects.map((project) => <ProjectBlock key={project.path} c={c} project={project} />)
      )}
      {c.supportsProjectlessChats ? (
        <>
          <View style={{ height: 1, marginVertical: 6, backgroundColor: argb(AppColors.border) }} />
          <ConversationGroup c={c} />
        </>
      ) : null}
    </ScrollView>
  );
}

/** The sheet's content: a controller over the shared workspace service. */
function BridgeWorkspacePickerSheet(p: {
  args: BridgeWorkspacePickerArgs;
  service: BridgeWorkspaceService;
}) {
  const route = useModalRoute<BridgeWorkspaceSelection>();
  const insets = useAppBottomSheetInsets();
  // Caps the starting height: a window 800 high opens the sheet at 429, one 400 high opens it at
  // 400.
  const { height } = useWindowDimensions();
  // The lazy initialiser keeps one controller, and thus one state, across renders. The args, the
  // service and the route are captured on the first render; passing different ones later has no
  // effect on this controller.
  const [c] = useState(
    () =>
      new BridgeWorkspacePickerController(p.args, p.service, {
        // The controller is disposed with the sheet; that is its "still shown" test.
        mounted: () => true,
        showSnack: (m) => AppSnackBar.show(m),
        // The only way a selection leaves the sheet. Its type must match the one given to
        // AppSheet.frame, whose promise receives the popped value.
        close: (selection) => route?.pop(selection),
        log: (line) => debugLog('BridgeWorkspacePickerSheet', line),
      }),
  );
  // Starting here and not in the initialiser keeps side effects out of rendering. The cleanup ties
  // the controller's end to the unmounting of the sheet.
  useEffect(() => {
    c.start();
    return () => c.dispose();
  }, [c]);
  // Called for the redraw alone; the returned snapshot is unused because children read c.state
  // themselves. React compares snapshots by identity, so a change shows only if the controller
  // replaces its state object, and a fresh object on every read would loop. The controller passed
  // down stays the same object, so wrapping Body or the groups in React.memo would stop them from
  // updating.
  useSyncExternalStore(
    (l) => c.subscribe(l),
    () => c.state,
  );
  // Read once per render so the tap handler, the disabled flag and the text colour agree. It comes
  // from the controller, not the snapshot, so a change becomes visible only with the next redraw.
  const canSync = c.canSyncLatest;
  return (
    <AppBottomSheetFrame
      topSafeInset={insets.top}
      bottomSafeInset={insets.bottom}
      expandable
      initialHeight={Math.min(429, height)}
      padding={{ paddingLeft: 0, paddingRight: 0, paddingBottom: insets.bottom }}
      child={
        <View testID="bridge-workspace-draggable-sheet" style={{ flex: 1 }}>
          <View testID="bridge-workspace-drag-handle">
            <AppBottomSheetDragHandle height={13} />
          </View>
          <Text
            style={{
              textAlign: 'center',
              fontSize: 16,
              lineHeight: 24,
              paddingBottom: 10,
              fontWeight: styleWeight(adjusted(600)),
              color: argb(0xff4d4c48),
            }}
          >
            选择项目 / 会话
          </Text>
          <View style={{ height: 1, backgroundColor: argb(AppColors.border) }} />
          <View
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              height: 40,
              paddingHorizontal: 16,
              borderBottomWidth: 1,
              borderBottomColor: argb(AppColors.border),
            }}
          >
            <Text
              testID="bridge-workspace-sync-status"
              style={{ flex: 1, fontSize: 12, color: argb(AppColors.caption) }}
            >
              {c.syncStatusText}
            </Text>
            <Ink
              testID="bridge-workspace-sync-latest"
              radius={8}
              onPress={canSync ? () => void c.loadProjects(true) : undefined}
              accessibilityState={{ disabled: !canSync }}
            >
              <Text
                style={{
                  paddingHorizontal: 6,
                  paddingVertical: 4,
                  fontSize: 13,
                  fontWeight: styleWeight(adjusted(500)),
                  color: argb(canSync ? DARK : AppColors.hint),
                }}
              >
                同步最新
              </Text>
            </Ink>
          </View>
          <Body c={c} />
        </View>
      }
    />
  );
}

/** Opens the project and session picker; the choice, or none when it is closed. */
export function showBridgeWorkspacePickerSheet(
  service: BridgeWorkspaceService,
  args: BridgeWorkspacePickerArgs,
): Promise<BridgeWorkspaceSelection | undefined> {
  // The same selection type is given here and to useModalRoute in the sheet. Keep the two equal,
  // or the popped value and the promise would disagree.
  return AppSheet.frame<BridgeWorkspaceSelection>(() => (
    <BridgeWorkspacePickerSheet args={args} service={service} />
  ));
}

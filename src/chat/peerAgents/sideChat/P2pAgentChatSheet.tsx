/*
 * Opening the sheet hands one agent, the friend chat's session id and an optional navigation to
 * the component, and these stay fixed for as long as the sheet is up. The session id and agent id
 * together select the side chat: the header's actions look up its notifier with that pair, and the
 * panel below receives the same pair. The avatar alone follows live state here, through the home
 * page's quick agents. Navigation decides what can leave the sheet: without it the history button
 * does nothing and the panel gets no complaint handler.
 */
import { Pressable, Text, View } from 'react-native';

import { ChatHistoryRoutes, FeedbackRoutes } from '../../../core/navigation/appNavigation';
import { pushForResult, type PageNavigation } from '../../../core/navigation/pageResult';
import { useContainer, useNotifierState } from '../../../core/providers/hooks';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { openPageAboveOverlays } from '../../../core/widgets/overlays/pageAboveOverlays';
import { homeProvider } from '../../../home/providers/homeProvider';
import {
  findQuickAgentByIdentity,
  quickAgentAvatarSource,
  quickAgentIsWorking,
} from '../../../home/utils/quickAgentReaders';
import { AgentMessageAvatar } from '../../chatComponents/messageRow/AgentMessageAvatar';
import {
  AppBottomSheetFrame,
  useAppBottomSheetInsets,
} from '../../../core/widgets/overlays/AppBottomSheetFrame';
import { AppBottomSheetDragHandle, AppSheet } from '../../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import { usePopRoute } from '../../../core/widgets/overlays/appOverlay';
import { LocalDbService } from '../../../im/services/localDbService';
import { argb, withOpacity } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import type { AppIconName } from '../../../core/widgets/AppIcon';
import type { ComplaintTarget } from '../../../feedback/providers/complaintNotifier';
import type { P2pSessionAgent } from '../../peer/p2pSessionAgent';
import { P2pAgentPrivateChatPanel } from './P2pAgentPrivateChatPanel';
import { sideChatEmptyText } from './sideChatRules';
import { p2pEphemeralAgentChatProvider } from './sideChatProvider';

/*
 * The private side chat with one agent of a friend chat, in a sheet over the
 * friend chat: a header with the agent and two actions (a new conversation,
 * the conversations so far) over the panel on the latest conversation.
 */

function HeaderAction(p: {
  icon: AppIconName;
  /**
   * Read out by screen readers only; the button itself draws just the icon.
   */
  label: string;
  testID: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={p.testID}
      accessibilityRole="button"
      accessibilityLabel={p.label}
      onPress={p.onPress}
      style={{
        width: 32,
        height: 32,
        borderRadius: 16,
        backgroundColor: argb(AppColors.white),
        borderWidth: 0.8,
        borderColor: argb(withOpacity(AppColors.black, 0.1)),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon name={p.icon} size={16} color={AppColors.text} />
    </Pressable>
  );
}

/**
 * The agent as the home page's quick agents draw it (its picture, the ring
 * while it works), with the badge of the user's own; redrawn as they change.
 */
function SheetAvatar(p: { agent: P2pSessionAgent }) {
  const { agentId, agent, isMine } = p.agent;
  // The selector ties the redraw to this one entry of the home state. The lookup takes both the id
  // and the name, and may find nothing, for example when the agent is not among the quick agents.
  const entry = useNotifierState(homeProvider, (s) =>
    findQuickAgentByIdentity(s.quickAgents, agentId, agent.name),
  );
  // Picture and working state come from the home entry, while name and ownership come from the
  // session's agent. With no picture from the entry, the agent's emoji stands in; `??` falls back
  // on null or undefined only, so an empty string would be kept.
  return (
    <AgentMessageAvatar
      testID="p2p-agent-sheet-avatar"
      data={{
        avatar: quickAgentAvatarSource(entry) ?? agent.emoji,
        isWorking: quickAgentIsWorking(entry),
        isMine,
        name: agent.name,
      }}
    />
  );
}

/**
 * The wording depends on whose agent it is, and so does the room for it: two lines (2 × 22.5 = 45
 * high) for the user's own agent, one for a friend's. A longer text is cut off at that limit, so a
 * change of wording has to fit the 290 width.
 */
function EmptyState(p: { isMine: boolean }) {
  return (
    <Text
      testID="p2p-agent-sheet-empty"
      numberOfLines={p.isMine ? 2 : 1}
      style={{
        width: 290,
        fontSize: 14,
        lineHeight: 22.5,
        textAlign: 'center',
        color: argb(withOpacity(AppColors.text, 0.6)),
      }}
    >
      {sideChatEmptyText(p.isMine)}
    </Text>
  );
}

function P2pAgentChatSheet(p: {
  agent: P2pSessionAgent;
  p2pSessionId: string;
  navigation?: Pick<PageNavigation, 'push'>;
}) {
  const insets = useAppBottomSheetInsets();
  const container = useContainer();
  const pop = usePopRoute();
  const a = p.agent;
  // Looked up at each press instead of subscribed to, so new messages do not redraw the sheet and
  // a handler sees the state of that moment.
  const chat = () =>
    container.read(
      p2pEphemeralAgentChatProvider.get({ p2pSessionId: p.p2pSessionId, agentId: a.agentId }),
    );
  const newChat = () => {
    const s = chat().state;
    // An empty list counts as a new conversation only once loading is over. With 0 messages and
    // `isLoading` false the user gets a notice and nothing starts; with 0 messages while still
    // loading, or with 1 message, a new conversation is started.
    if (!s.isLoading && s.messages.length === 0) {
      AppSnackBar.showInfo('当前为新会话');
      return;
    }
    void chat().startNewConversation();
  };
  const history = () => {
    // The local constant keeps its non-null type inside the callback below, which a check on
    // `p.navigation` would not.
    const navigation = p.navigation;
    if (!navigation) return;
    // The list opens above the sheet, which waits below it and comes back as it was.
    void openPageAboveOverlays(
      () =>
        void pushForResult(navigation, ChatHistoryRoutes.agentSessionFilter, {
          sessionId: p.p2pSessionId,
          agentId: a.agentId,
          isMine: a.isMine,
        }),
    );
  };
  // Unlike the history list, this takes the sheet off the stack, so closing the complaint page
  // does not lead back to it. The check comes before the pop: without navigation the sheet stays
  // open.
  const openComplaint = (target: ComplaintTarget) => {
    if (!p.navigation) return;
    // As for the history list: the sheet closes before the page opens.
    pop();
    void pushForResult(p.navigation, FeedbackRoutes.complaint, target);
  };
  // The drag handle and the header take a fixed 20 + 54 = 74 of the height, and the panel follows
  // below them. The frame's scope tells the panel whether the sheet is expanded. The draft key is
  // built from session and agent, so each pair has its own draft.
  return (
    <AppBottomSheetFrame
      topSafeInset={insets.top}
      bottomSafeInset={insets.bottom}
      expandable
      initialHeight={429}
      childBuilder={(scope) => (
        <View testID="p2p-agent-chat-sheet" style={{ flex: 1 }}>
          <AppBottomSheetDragHandle height={20} />
          <View
            style={{
              height: 54,
              flexDirection: 'row',
              alignItems: 'center',
              paddingHorizontal: 16,
            }}
          >
            <SheetAvatar agent={a} />
            <Text
              testID="p2p-agent-sheet-title"
              numberOfLines={1}
              style={{
                flex: 1,
                marginLeft: 10,
                fontSize: 15,
                lineHeight: 18,
                color: argb(AppColors.text),
              }}
            >
              {a.agent.name}
            </Text>
            <HeaderAction
              icon="add-comment"
              label="新建会话"
              testID="p2p-agent-sheet-new-chat"
              onPress={newChat}
            />
            <View style={{ width: 16 }} />
            <HeaderAction
              icon="history"
              label="查看对话详情"
              testID="p2p-agent-sheet-history"
              onPress={history}
            />
          </View>
          <P2pAgentPrivateChatPanel
            p2pSessionId={p.p2pSessionId}
            agentId={a.agentId}
            agentName={a.agent.name}
            agentSource={a.agent.source}
            agentAvatar={a.agent.emoji}
            modelId={a.resolvedModelId}
            modelName={a.resolvedModelName}
            isMine={a.isMine}
            ownerUserId={a.ownerUserId}
            expanded={scope.isExpanded}
            emptyState={<EmptyState isMine={a.isMine} />}
            draftKey={LocalDbService.p2pAgentPrivateLatestDraftKey(p.p2pSessionId, a.agentId)}
            canDeleteMessages
            openComplaint={p.navigation ? openComplaint : undefined}
            inputShellKey="p2p-agent-sheet-input-shell"
            hintText="输入消息..."
            listPadding={4}
            inputPadding={12}
          />
        </View>
      )}
    />
  );
}

/** Opens the side chat with the agent; completes when the sheet closes. */
export async function showP2pAgentChatSheet(
  agent: P2pSessionAgent,
  p2pSessionId: string,
  navigation?: Pick<PageNavigation, 'push'>,
): Promise<void> {
  // The agent is captured here, so its name, model and ownership in the sheet remain those at
  // opening. The barrier is black at alpha 0x33, 51 of 255 or 20%, which leaves the friend chat
  // visible behind.
  await AppSheet.frame(
    () => <P2pAgentChatSheet agent={agent} p2pSessionId={p2pSessionId} navigation={navigation} />,
    { barrierColor: 0x33000000 },
  );
}

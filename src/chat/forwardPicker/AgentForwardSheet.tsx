/*
 * Lets the user choose which of an agent's conversations receives a forwarded item, and leaves the
 * item there as a draft. The exported function loads the conversations first, then opens the sheet
 * with them and a prepare callback. The sheet holds only the choice and a sending flag; pressing
 * send runs the callback with the chosen id and closes the sheet with the launch it returns. A
 * null id stands for a new conversation throughout. Errors are shown in a snack bar, and one
 * raised while preparing leaves the sheet open.
 */
import { useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { AppTimeFormatter } from '../../core/utils/timeFormatter';
import {
  AppBottomSheetFrame,
  useAppBottomSheetInsets,
} from '../../core/widgets/overlays/AppBottomSheetFrame';
import { AppSheet } from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { useModalRoute } from '../../core/widgets/overlays/appOverlay';
import { AppSelectionIndicator } from '../../core/widgets/SelectionControls';
import type { ProviderReader } from '../../im/services/dispatcher/imFrameSinks';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { sp, w } from '../../theme/screenScale';
import { agentChatLaunchPayloadProvider } from '../agentEngine/agentChatLaunchPayload';
import type { AgentForwardSession } from '../message/payloads/agentForwardSession';
import type { ForwardContent } from '../message/payloads/forwardContent';
import { forwardAgentServiceProvider } from '../peer/forward/forwardAgentService';
import { shownError } from './forwardActions';
import { ForwardRecipient, ForwardSheetActions } from './ForwardSheetParts';
import {
  agentForwardLaunch,
  type AgentForwardLaunch,
  type ForwardAgentTarget,
} from './forwardTargets';

/**
 * Height of one conversation row before w() scales it. The list's height is worked out from it:
 * two conversations give 148 and three give 222. The 228 used for longer lists is a number of its
 * own and does not follow a change here.
 */
const TILE = 74;
/** The sheet around the conversation list: heading, recipient, buttons and gaps. */
const SHEET_FRAME = 260;

/** Preview and time of a conversation, whichever it has. */
function sessionSubtitle(s: AgentForwardSession): string {
  // A time below 1 counts as no time, so a conversation without a last message does not show a
  // date from the epoch.
  const time = s.lastMsgAt < 1 ? '' : AppTimeFormatter.formatConversationTimeFromMs(s.lastMsgAt);
  // Empty parts are dropped before joining, so the dot appears only between two real parts. With
  // neither preview nor time the result is empty, and the tile then leaves out its second line.
  return [s.lastPreview.trim(), time].filter((t) => t !== '').join(' · ');
}

/**
 * One selectable row, used both for existing conversations and for the "new conversation" choice.
 * It keeps no state: the sheet decides what is selected. The fixed height matters because the
 * sheet sizes its scroll area by counting tiles, and each text is held to one line to fit in it.
 */
function SessionTile(p: {
  testID: string;
  title: string;
  subtitle: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={p.testID}
      onPress={p.onPress}
      style={{
        height: w(TILE),
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: w(12),
      }}
    >
      <View style={{ flex: 1, marginRight: w(8) }}>
        <Text numberOfLines={1} style={{ fontSize: sp(14), color: argb(AppColors.text) }}>
          {p.title}
        </Text>
        {p.subtitle.trim() ? (
          <Text
            numberOfLines={1}
            style={{ marginTop: w(2), fontSize: sp(12), color: argb(AppColors.caption) }}
          >
            {p.subtitle}
          </Text>
        ) : null}
      </View>
      <AppSelectionIndicator
        selected={p.selected}
        size={20}
        iconSize={14}
        fillColor={AppColors.primary}
        iconColor={AppColors.white}
      />
    </Pressable>
  );
}

/**
 * The sheet's body. It closes itself through the modal route, with a launch after a successful
 * send or undefined on cancel, so the route's result type has to match the one given to
 * AppSheet.show.
 */
function AgentForwardSheet(p: {
  agent: ForwardAgentTarget;
  sessions: readonly AgentForwardSession[];
  prepare: (chosenId: string | null) => Promise<AgentForwardLaunch>;
}) {
  const route = useModalRoute<AgentForwardLaunch>();
  const insets = useAppBottomSheetInsets();
  // The first conversation in the order the service returned is chosen at the start. With an empty
  // list this is null, which selects the new-conversation tile, so there is always a valid choice
  // to send.
  const [chosen, setChosen] = useState<string | null>(p.sessions[0]?.sessionId ?? null);
  const [sending, setSending] = useState(false);
  // Three tiles show at most; the rest scroll.
  const listHeight = p.sessions.length <= 3 ? TILE * p.sessions.length : 228;
  const onSend = async () => {
    if (sending) return;
    setSending(true);
    try {
      // The sheet closes only after prepare has resolved, by which time the draft is already
      // stored for the conversation about to open.
      route?.pop(await p.prepare(chosen));
    } catch (error) {
      AppSnackBar.showError(shownError(error));
      // Cleared only on failure, so that the user can try again or pick another conversation;
      // after a success the sheet is closing anyway.
      setSending(false);
    }
  };
  return (
    <AppBottomSheetFrame
      topSafeInset={insets.top}
      bottomSafeInset={insets.bottom}
      initialHeight={SHEET_FRAME + listHeight + TILE}
      padding={{ paddingBottom: insets.bottom + w(12), paddingHorizontal: w(16) }}
      child={
        <View testID="forward-agent-sheet" style={{ paddingTop: w(16), gap: w(12) }}>
          <ForwardRecipient
            testID="forward-confirm-agent-target"
            title={p.agent.title}
            avatar={p.agent.avatar}
          />
          <View
            style={{
              borderWidth: 1,
              borderColor: argb(AppColors.border),
              borderRadius: w(12),
              paddingVertical: w(8),
            }}
          >
            <Text
              style={{ paddingHorizontal: w(12), fontSize: sp(13), color: argb(AppColors.caption) }}
            >
              选择要发送到的会话
            </Text>
            {p.sessions.length > 0 ? (
              <ScrollView testID="agent-forward-session-scroll" style={{ height: w(listHeight) }}>
                {p.sessions.map((s) => (
                  <SessionTile
                    key={s.sessionId}
                    testID={`agent-forward-session-${s.sessionId}`}
                    title={s.title}
                    subtitle={sessionSubtitle(s)}
                    selected={chosen === s.sessionId}
                    onPress={() => setChosen(s.sessionId)}
                  />
                ))}
              </ScrollView>
            ) : null}
            <SessionTile
              testID="agent-forward-session-new"
              title="新建对话"
              subtitle="开启新的空会话"
              selected={chosen === null}
              onPress={() => setChosen(null)}
            />
          </View>
          <ForwardSheetActions
            testPrefix="forward-agent"
            sending={sending}
            onCancel={() => route?.pop(undefined)}
            onSend={() => void onSend()}
          />
        </View>
      }
    />
  );
}

/**
 * Forwarding to an agent sends nothing: the user picks one of the agent's
 * conversations (or a new one), the server prepares it, and the content waits
 * there as the draft. Resolves to where to open, or undefined when cancelled.
 */
export async function showAgentForwardSheet(
  reader: ProviderReader,
  content: ForwardContent,
  agent: ForwardAgentTarget,
): Promise<AgentForwardLaunch | undefined> {
  const service = reader.read(forwardAgentServiceProvider);
  let sessions: AgentForwardSession[];
  try {
    // Loaded before the sheet opens, since its height and first choice depend on the list. A
    // failure here shows the error and returns undefined, which the caller sees just as it sees a
    // cancel.
    sessions = await service.listSessions(agent.agentId);
  } catch (error) {
    AppSnackBar.showError(shownError(error));
    return undefined;
  }
  // Runs on send, not on selection, so changing the choice costs no request. If prepareTarget
  // throws, no draft is stored and the error reaches the sheet's own handler.
  const prepare = async (chosenId: string | null) => {
    const result = await service.prepareTarget(agent.agentId, chosenId);
    const launch = agentForwardLaunch(result, chosenId, sessions, agent);
    // The draft is filed under the launch's session id rather than chosenId, which is null for a
    // new conversation. The forwarded item travels in forwardContent, while the typed text and the
    // attachments start empty.
    reader.read(agentChatLaunchPayloadProvider).put(launch.sessionId, {
      text: '',
      attachedFiles: [],
      forwardContent: content,
      modelId: launch.modelId,
    });
    return launch;
  };
  return AppSheet.show<AgentForwardLaunch>(
    () => <AgentForwardSheet agent={agent} sessions={sessions} prepare={prepare} />,
    { isScrollControlled: true },
  );
}

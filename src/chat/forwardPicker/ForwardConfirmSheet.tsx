/*
 * Asks the user to confirm a forward and runs the send while the sheet is still open.
 * showForwardConfirmSheet puts the sheet on the overlay; the sheet calls the caller's send and
 * closes with true when that resolves true, or unlocks for another try when it resolves false. The
 * sending flag is held twice, as state for drawing and as a ref for the guards. An agent recipient
 * replaces the note field with a choice of conversation, whose id goes to send as the second
 * argument.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { AppIcon } from '../../core/widgets/AppIcon';
import { AppUserAvatar } from '../../core/widgets/images/Avatars';
import {
  AppBottomSheetFrame,
  useAppBottomSheetInsets,
} from '../../core/widgets/overlays/AppBottomSheetFrame';
import {
  AppBottomSheetActionButton,
  AppBottomSheetActionRow,
  AppButtonType,
  AppSheet,
} from '../../core/widgets/overlays/AppSheet';
import { useModalRoute } from '../../core/widgets/overlays/appOverlay';
import { AppSelectionIndicator } from '../../core/widgets/SelectionControls';
import { AppTimeFormatter } from '../../core/utils/timeFormatter';
import type { ImContact } from '../../im/database/schema';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import type { AgentForwardSession } from '../../im/message/payloads/agentForwardSession';
import type { ForwardGroupTarget } from '../forward/forwardFriendService';
import { ForwardAgentAvatar, ForwardContactAvatar, ForwardGroupAvatar } from './ForwardAvatars';
import {
  isAgentOwnedByCurrentUser,
  recipientText,
  type ForwardAgentTarget,
} from './forwardTargets';
import { serverTimeProvider } from '../../core/services/serverClock';
import { useProvider } from '../../core/providers/hooks';

/** Who a forward goes to. */
export type ForwardRecipient =
  | { readonly kind: 'friends'; readonly contacts: readonly ImContact[] }
  | { readonly kind: 'group'; readonly group: ForwardGroupTarget }
  | {
      readonly kind: 'agent';
      readonly agent: ForwardAgentTarget;
      /**
       * The order matters: the first conversation is the one chosen when the sheet opens.
       */
      readonly sessions: readonly AgentForwardSession[];
      readonly currentUserId: string;
    }
  /** The friend of the open chat, known by name and avatar. */
  | { readonly kind: 'person'; readonly name: string; readonly avatar?: string | null };

export interface ForwardConfirmProps {
  readonly recipient: ForwardRecipient;
  readonly preview?: ReactNode;
  /** The note typed so far (it may outlive one sheet), and where its changes go. */
  readonly note?: string;
  /**
   * Gets the text as typed, spaces included; send gets it trimmed.
   */
  onNoteChange?(note: string): void;
  /** A send already running: the sheet starts as sending. */
  readonly sending?: boolean;
  /**
   * True when it went out: the sheet closes; false keeps it open for another
   * try. `sessionId` is the agent conversation chosen (null: a new one).
   */
  send(note: string, sessionId: string | null): Promise<boolean>;
}

/**
 * Height of one conversation tile before scaling. The sums below are made in the same unscaled
 * units, and w() is applied to the list height as a whole.
 */
const TILE = 74;

/** Preview and time of a conversation, whichever it has. */
function agentSessionSubtitle(s: AgentForwardSession, now: Date): string {
  // A time below 1 counts as no message yet; formatting it would show a moment around 1970.
  const time =
    s.lastMsgAt < 1 ? '' : AppTimeFormatter.formatConversationTimeFromMs(s.lastMsgAt, now);
  // Blank parts are dropped before joining, so no lone separator appears: a preview of ' hi ' with
  // lastMsgAt 0 gives 'hi'.
  return [s.lastPreview.trim(), time].filter((t) => t !== '').join(' · ');
}

/** Three tiles show at most; from four on the list scrolls. */
const agentSessionListHeight = (count: number): number => (count <= 3 ? TILE * count : 228);

/**
 * Used for existing conversations and for the new one, which sets add to get the plus icon. The
 * tile keeps no selection of its own; the parent passes it in.
 */
function SessionTile(p: {
  testID: string;
  title: string;
  subtitle: string;
  selected: boolean;
  add?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={p.testID}
      accessibilityState={{ selected: p.selected }}
      onPress={p.onPress}
      style={{
        height: w(TILE),
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: w(12),
        gap: w(8),
      }}
    >
      {p.add ? <AppIcon name="add" size={w(20)} color={AppColors.primary} /> : null}
      <View style={{ flex: 1 }}>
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
 * The sheet owns the choice, and a chosen id of null stands for a new conversation. That tile sits
 * outside the scroll area, so it keeps its place below the list however many conversations there
 * are.
 */
function AgentSessionChoices(p: {
  sessions: readonly AgentForwardSession[];
  chosen: string | null;
  onChoose: (id: string | null) => void;
}) {
  // Conversation times are the server's: "now" is its clock too.
  const now = new Date(useProvider(serverTimeProvider).serverNow());
  return (
    <View
      style={{
        borderWidth: 1,
        borderColor: argb(AppColors.border),
        borderRadius: w(12),
        paddingVertical: w(8),
        backgroundColor: argb(AppColors.white),
      }}
    >
      <Text style={{ paddingHorizontal: w(12), fontSize: sp(13), color: argb(AppColors.caption) }}>
        选择要发送到的会话
      </Text>
      {p.sessions.length > 0 ? (
        <ScrollView
          testID="agent-forward-session-scroll"
          style={{ height: w(agentSessionListHeight(p.sessions.length)) }}
        >
          {p.sessions.map((s) => (
            <SessionTile
              key={s.sessionId}
              testID={`agent-forward-session-${s.sessionId}`}
              title={s.title}
              subtitle={agentSessionSubtitle(s, now)}
              selected={p.chosen === s.sessionId}
              onPress={() => p.onChoose(s.sessionId)}
            />
          ))}
        </ScrollView>
      ) : null}
      <SessionTile
        testID="agent-forward-session-new"
        title="新建对话"
        subtitle="开启新的空会话"
        add
        selected={p.chosen === null}
        onPress={() => p.onChoose(null)}
      />
    </View>
  );
}

const AVATAR = 32;

function RecipientAvatar(p: { recipient: ForwardRecipient; chosen: string | null }) {
  const r = p.recipient;
  switch (r.kind) {
    case 'agent': {
      // With a new conversation chosen there is no id to match, so session is undefined and just
      // the agent's own owner id is passed on. The avatar can therefore change its ownership look
      // as the user switches conversations.
      const session = r.sessions.find((s) => s.sessionId === p.chosen?.trim());
      return (
        <ForwardAgentAvatar
          avatar={r.agent.avatar}
          owned={isAgentOwnedByCurrentUser(
            r.currentUserId,
            session?.agentOwnerUserId,
            r.agent.agentOwnerUserId,
          )}
          size={w(AVATAR)}
        />
      );
    }
    case 'group':
      return <ForwardGroupAvatar group={r.group} size={w(AVATAR)} />;
    case 'friends':
      // Several friends are shown by the first one's avatar, while the title is made from the
      // whole list. An empty list draws no avatar.
      return r.contacts[0] ? (
        <ForwardContactAvatar contact={r.contacts[0]} size={w(AVATAR)} />
      ) : null;
    case 'person':
      return <AppUserAvatar name={r.name} avatar={r.avatar} size={w(AVATAR)} />;
  }
}

/**
 * There is no default case, so under strict type checks a new recipient kind without a case here
 * fails to compile.
 */
function recipientTitle(r: ForwardRecipient): string {
  switch (r.kind) {
    case 'agent':
      return r.agent.title;
    case 'group':
      return r.group.title;
    case 'friends':
      return recipientText(r.contacts);
    case 'person':
      return r.name;
  }
}

const recipientTestID = (r: ForwardRecipient) =>
  r.kind === 'agent'
    ? 'forward-confirm-agent-target'
    : r.kind === 'group'
      ? 'forward-confirm-group-target'
      : undefined;

/**
 * "发送给：", the recipient, an agent's conversations, the preview, a note
 * (not for an agent) and 取消 / 发送. While a send runs nothing closes it:
 * neither the barrier, a drag nor the back gesture.
 */
function ForwardConfirmSheet(p: ForwardConfirmProps) {
  const route = useModalRoute<boolean>();
  const insets = useAppBottomSheetInsets();
  // The prop is read on the first render; later changes to it have no effect on an open sheet.
  const [sending, setSending] = useState(p.sending ?? false);
  // The back guard and onSend need the value of this moment, not the one captured by the render
  // that created them, so they read the ref.
  const sendingRef = useRef(sending);
  const [note, setNote] = useState(p.note ?? '');
  const r = p.recipient;
  // Starts on the first conversation, or on null, meaning a new one, when the agent has none. For
  // other recipients it stays null and send receives null as the session id.
  const [chosen, setChosen] = useState<string | null>(
    r.kind === 'agent' ? (r.sessions[0]?.sessionId ?? null) : null,
  );
  // The guard answers whether closing is allowed. It is set once per route and reads the ref on
  // each call, so it needs no renewal when sending starts or ends.
  useEffect(() => {
    route?.setBackGuard(() => !sendingRef.current);
  }, [route]);
  // Without a route there is nothing that could have been popped, so the sheet counts as open.
  const open = () => route === undefined || !route.popped;
  const onSend = async () => {
    if (sendingRef.current) return;
    // Set before the state update and the await. A second tap that arrives before the redraw
    // disables the button is then stopped by the check above.
    sendingRef.current = true;
    setSending(true);
    // send must report failure by resolving false, as the lines that unlock the sheet run only
    // after it resolves.
    const sent = await p.send(note.trim(), chosen);
    // Lowered on both outcomes and before the pop, so the back guard no longer refuses to close.
    sendingRef.current = false;
    // The route may have been popped by other code during the await; then there is neither a sheet
    // to close nor a button to enable.
    if (!open()) return;
    if (sent) route?.pop(true);
    else setSending(false);
  };
  // Prefix of the test ids for the sheet and its two buttons.
  const ids = r.kind === 'agent' ? 'forward-agent' : 'forward-confirm';
  // Room for the list, the tile for a new conversation and 40 for the heading and padding. Two
  // conversations give 148 + 74 + 40 = 262, so with a preview the sheet starts at 380 + 262 = 642;
  // from four on the list part stays at 228.
  const agentHeight =
    r.kind === 'agent' ? agentSessionListHeight(r.sessions.length) + TILE + 40 : 0;
  return (
    <AppBottomSheetFrame
      topSafeInset={insets.top}
      bottomSafeInset={insets.bottom}
      initialHeight={(p.preview ? 380 : 260) + agentHeight}
      padding={{ paddingBottom: insets.bottom + w(12), paddingHorizontal: w(16) }}
      child={
        <View testID={`${ids}-sheet`} style={{ paddingTop: w(16), gap: w(12) }}>
          <Text style={{ fontSize: sp(16), fontWeight: styleWeight(adjusted(600)) }}>发送给：</Text>
          <View
            testID={recipientTestID(r)}
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              gap: w(10),
              padding: w(10),
              borderRadius: w(12),
              backgroundColor: argb(AppColors.fill),
            }}
          >
            <RecipientAvatar recipient={r} chosen={chosen} />
            <Text
              testID="forward-confirm-recipient"
              numberOfLines={1}
              style={{ flex: 1, fontSize: sp(14), color: argb(AppColors.text) }}
            >
              {recipientTitle(r)}
            </Text>
            <AppIcon name="chevron-right" size={w(18)} color={AppColors.hint} />
          </View>
          {r.kind === 'agent' ? (
            <AgentSessionChoices sessions={r.sessions} chosen={chosen} onChoose={setChosen} />
          ) : null}
          {p.preview}
          {r.kind === 'agent' ? null : (
            <TextInput
              testID="forward-confirm-note"
              value={note}
              onChangeText={(t) => {
                // The state drives the field, and the caller's copy below lets the text return if
                // the sheet is closed and opened again.
                setNote(t);
                p.onNoteChange?.(t);
              }}
              placeholder="给朋友留言"
              returnKeyType="done"
              style={{
                height: w(40),
                paddingHorizontal: w(12),
                borderRadius: w(10),
                backgroundColor: argb(AppColors.fill),
                fontSize: sp(14),
              }}
            />
          )}
          <AppBottomSheetActionRow
            secondary={
              <AppBottomSheetActionButton
                testID={`${ids}-cancel`}
                label="取消"
                type={AppButtonType.secondary}
                enabled={!sending}
                onPress={() => route?.pop(false)}
              />
            }
            primary={
              <AppBottomSheetActionButton
                testID={`${ids}-send`}
                label={sending ? '发送中' : '发送'}
                enabled={!sending}
                onPress={() => void onSend()}
              />
            }
          />
        </View>
      }
    />
  );
}

/** The confirmation of a forward; resolves true once it was sent. */
export async function showForwardConfirmSheet(props: ForwardConfirmProps): Promise<boolean> {
  const sent = await AppSheet.frame<boolean>(() => <ForwardConfirmSheet {...props} />, {
    barrierColor: 0x38000000,
  });
  // Closing by the barrier may bring no value at all, so everything except true is turned into
  // false.
  return sent === true;
}

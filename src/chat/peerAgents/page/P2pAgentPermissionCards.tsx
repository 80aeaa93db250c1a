/*
 * Draws the steps of a permission exchange: asking for an agent, answering the friend who asks,
 * and the notices that follow. The cards share one frame, which owns the size, the border and the
 * optional close button, and the asking and answering cards share one row of two buttons. A
 * control is switched off by withholding its handler, so a busy card passes undefined and needs no
 * separate disabled flag. Requests and answers leave through callbacks; the duration chosen on the
 * approval card is the one piece of state held here.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, Text, View, useWindowDimensions } from 'react-native';

import { AppIcon } from '../../../core/widgets/AppIcon';
import { Ink } from '../../../core/widgets/Ink';
import { useModalRoute } from '../../../core/widgets/overlays/appOverlay';
import { AppDialog } from '../../../core/widgets/overlays/AppDialog';
import { isolatedName, nameText } from '../../../core/utils/bidi';
import { argb, withOpacity } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { w } from '../../../theme/screenScale';
import type { P2pSessionAgent } from '../../peer/p2pSessionAgent';
import {
  PERMISSION_DURATIONS,
  permissionAllowValue,
  permissionFeedbackResult,
  permissionFeedbackTitleRuns,
  permissionRequestMessage,
} from './agentPermissionRules';

/*
 * The cards through which a friend's agent is asked for and granted, laid
 * over the agent strip of a friend chat, and the request as a dialog.
 */

const CARD_WIDTH = 327;
/**
 * These colours are numbers with the alpha in the top byte, and `argb` makes a style value of
 * them. Here 0xde is 222 of 255, so the text is black at about 87 %.
 */
const TEXT = 0xde000000;
const INFO_BLUE = 0xff2f6fdf;
const SEGMENT_GREY = 0xfff2f2f2;

/**
 * The fixed height and `space-between` spread the children from top to bottom, and content that
 * does not fit is clipped, so a card that gains a line needs a larger `height`.
 */
function PermissionCardFrame(p: {
  testID: string;
  /**
   * An unscaled number: the frame passes it through `w` itself.
   */
  height: number;
  /**
   * Used as given, unlike `height`, so the caller scales it. When it is left out, the parent's
   * layout decides the width.
   */
  width?: number;
  /**
   * Without it no close button is drawn at all.
   */
  onClose?: () => void;
  closeLabel?: string;
  closeTestID?: string;
  children: ReactNode;
}) {
  // The close button comes after the children so that it lies over them, and its absolute position
  // keeps it out of the `space-between` spacing.
  return (
    <View
      testID={p.testID}
      style={{
        height: w(p.height),
        width: p.width,
        backgroundColor: argb(AppColors.white),
        borderRadius: w(16),
        borderWidth: 1,
        borderColor: argb(AppColors.border),
        overflow: 'hidden',
        paddingHorizontal: w(16),
        paddingVertical: w(14),
        justifyContent: 'space-between',
      }}
    >
      {p.children}
      {p.onClose ? (
        <Pressable
          testID={p.closeTestID}
          accessibilityRole="button"
          accessibilityLabel={p.closeLabel ?? '关闭'}
          onPress={p.onClose}
          style={{
            position: 'absolute',
            top: 6,
            right: 6,
            width: 32,
            height: 32,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon name="close" size={22} color={AppColors.hint} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Half of an action row: `flex: 1` makes two of these share the width evenly, whatever their
 * labels.
 */
function PermissionButton(p: {
  testID: string;
  label: string;
  primary: boolean;
  /**
   * Its absence is the disabled state: the press is blocked, accessibility reports it, and the
   * background fades to 72 %.
   */
  onPress?: () => void;
}) {
  const color = p.primary ? AppColors.primary : 0xfff2f2f2;
  return (
    <Ink
      testID={p.testID}
      onPress={p.onPress}
      disabled={!p.onPress}
      accessibilityState={{ disabled: !p.onPress }}
      radius={w(20)}
      style={{
        flex: 1,
        height: w(40),
        borderRadius: w(20),
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: argb(p.onPress ? color : withOpacity(color, 0.72)),
      }}
    >
      <Text
        numberOfLines={1}
        style={{
          fontSize: 15,
          color: argb(p.primary ? AppColors.white : withOpacity(AppColors.black, 0.58)),
        }}
      >
        {p.label}
      </Text>
    </Ink>
  );
}

/**
 * The left button is the grey one and the right one is primary, so callers put the agreeing action
 * on the right. At scale 1 the row is 292 wide, and each button gets (292 - 12) / 2 = 140; a
 * narrower card shrinks the row through `maxWidth`.
 */
function PermissionActionRow(p: {
  left: string;
  right: string;
  onLeft?: () => void;
  onRight?: () => void;
  /**
   * Left first, then right.
   */
  testIDs: [string, string];
}) {
  return (
    <View style={{ flexDirection: 'row', alignSelf: 'center', width: w(292), maxWidth: '100%' }}>
      <PermissionButton testID={p.testIDs[0]} label={p.left} primary={false} onPress={p.onLeft} />
      <View style={{ width: w(12) }} />
      <PermissionButton testID={p.testIDs[1]} label={p.right} primary onPress={p.onRight} />
    </View>
  );
}

/**
 * The text and buttons shared by the dock's request card and the dialog. `testPrefix` keeps their
 * test IDs apart, since both have a message, a cancel and a send.
 */
function RequestContent(p: {
  agent: P2pSessionAgent;
  onCancel?: () => void;
  onSend?: () => void;
  sendLabel: string;
  testPrefix: string;
}) {
  // The name is isolated before it enters the sentence, so that a right-to-left name does not
  // reorder the words around it.
  return (
    <>
      <Text
        numberOfLines={1}
        style={{
          textAlign: 'center',
          fontSize: 16,
          fontWeight: styleWeight(adjusted(600)),
          color: argb(TEXT),
        }}
      >
        申请调用权限
      </Text>
      <Text
        testID={`${p.testPrefix}-message`}
        numberOfLines={1}
        style={{
          textAlign: 'center',
          fontSize: 14,
          color: argb(withOpacity(AppColors.black, 0.56)),
        }}
      >
        {permissionRequestMessage(isolatedName(p.agent.agent.name))}
      </Text>
      <PermissionActionRow
        left="取消"
        right={p.sendLabel}
        onLeft={p.onCancel}
        onRight={p.onSend}
        testIDs={[`${p.testPrefix}-cancel`, `${p.testPrefix}-send`]}
      />
    </>
  );
}

/** The user picked a friend's agent they may not use yet: the request to send. */
export function P2pAgentPermissionRequestCard(p: {
  agent: P2pSessionAgent;
  /**
   * While true, both handlers are withheld, so the request can be neither sent twice nor cancelled
   * from this card, and the send label shows the progress.
   */
  sending: boolean;
  onCancel: () => void;
  onSend: () => void;
}) {
  return (
    <PermissionCardFrame testID="p2p-agent-permission-request-frame" height={160}>
      <RequestContent
        agent={p.agent}
        testPrefix="p2p-agent-request"
        sendLabel={p.sending ? '发送中…' : '发送申请'}
        onCancel={p.sending ? undefined : p.onCancel}
        onSend={p.sending ? undefined : p.onSend}
      />
    </PermissionCardFrame>
  );
}

function P2pAgentPermissionRequestDialog(p: { agent: P2pSessionAgent }) {
  // The value given to `pop` is what the promise of the show function resolves to, so the two
  // buttons differ in nothing but that boolean.
  const route = useModalRoute<boolean>();
  const { width } = useWindowDimensions();
  // The 14 taken off the window width is the 7 of padding on both sides: in a window 320 wide the
  // frame gets at most 306. The row of padding centres its child, so the frame needs an explicit
  // width here.
  return (
    <View style={{ paddingHorizontal: 7, alignItems: 'center' }}>
      <PermissionCardFrame
        testID="p2p-agent-permission-request-dialog-frame"
        height={151}
        width={Math.min(w(CARD_WIDTH), width - 14)}
      >
        <RequestContent
          agent={p.agent}
          testPrefix="p2p-agent-permission-dialog"
          sendLabel="发送申请"
          onCancel={() => route?.pop(false)}
          onSend={() => route?.pop(true)}
        />
      </PermissionCardFrame>
    </View>
  );
}

/** True for "发送申请", false for "取消", none when the barrier was tapped; sends nothing itself. */
export function showP2pAgentPermissionRequestDialog(
  agent: P2pSessionAgent,
): Promise<boolean | undefined> {
  // The barrier is black at 20 %, as 0x33 is 51 of 255.
  return AppDialog.show<boolean>(() => <P2pAgentPermissionRequestDialog agent={agent} />, {
    barrierColor: 0x33000000,
  });
}

/**
 * The choice lives in the parent and comes back through `chosen`. Without `onChoose` the segments
 * still show what is selected but take no press.
 */
function DurationControl(p: { chosen: string; onChoose?: (d: string) => void }) {
  return (
    <View
      testID="p2p-agent-permission-duration-control"
      style={{
        flex: 1,
        flexDirection: 'row',
        height: w(31),
        borderRadius: w(8),
        padding: 2,
        backgroundColor: argb(SEGMENT_GREY),
      }}
    >
      {PERMISSION_DURATIONS.map((d) => {
        // The duration's text is its identity as well: it is compared here and also serves as key,
        // test ID and label, so the entries must be distinct.
        const on = d === p.chosen;
        return (
          <Ink
            key={d}
            testID={`p2p-agent-permission-duration-${d}`}
            accessibilityState={{ selected: on }}
            onPress={p.onChoose ? () => p.onChoose?.(d) : undefined}
            radius={w(6)}
            style={{
              flex: 1,
              borderRadius: w(6),
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: on ? argb(AppColors.white) : 'transparent',
            }}
          >
            <Text
              style={{
                fontSize: 13,
                color: argb(withOpacity(AppColors.black, on ? 0.87 : 0.56)),
              }}
            >
              {d}
            </Text>
          </Ink>
        );
      })}
    </View>
  );
}

/** The 20-pixel round mark at the start of a card's line, its colour at 10 % behind it. */
function RoundMark(p: { color: number; children: ReactNode; testID?: string; tint?: number }) {
  // `tint` is the alpha of the background alone; the child brings its own colour at full strength.
  // The corner radius is half the side, which makes the circle.
  return (
    <View
      testID={p.testID}
      style={{
        width: 20,
        height: 20,
        borderRadius: 10,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: argb(withOpacity(p.color, p.tint ?? 0.1)),
      }}
    >
      {p.children}
    </View>
  );
}

/** A friend asks for one of the user's agents: a duration, then allow or refuse, or put it away. */
export function P2pAgentPermissionApprovalCard(p: {
  agent: P2pSessionAgent;
  requesterName: string;
  resolving: boolean;
  onRefuse: () => void;
  /**
   * Receives the result of `permissionAllowValue`, not the label on the segment: choosing "永久"
   * hands over "forever".
   */
  onAllow: (duration: string) => void;
  onPutAway: () => void;
}) {
  // Starts at the first duration, so an allow without touching the control sends that one. As
  // state of the card, the choice is still there when `resolving` turns false again.
  const [chosen, setChosen] = useState<string>(PERMISSION_DURATIONS[0]);
  // This one flag gates the close button, the durations and both answers, so once an answer is on
  // its way no second or contradicting one can start from this card.
  const live = !p.resolving;
  // The title row keeps clear of the close button. The frame's own padding is `w(16)`, so 48 -
  // `w(16)` more leaves 48 from the edge at any scale, and the button ends at 6 + 32 = 38.
  return (
    <PermissionCardFrame
      testID="p2p-agent-permission-approval-frame"
      height={165}
      onClose={live ? p.onPutAway : undefined}
      closeLabel="收起授权卡"
      closeTestID="p2p-agent-permission-put-away"
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', paddingRight: 48 - w(16) }}>
        <RoundMark
          testID="p2p-agent-permission-approval-icon"
          color={AppColors.primary}
          tint={0.12}
        >
          <AppIcon name="smart-toy" size={13} color={AppColors.primary} />
        </RoundMark>
        <Text
          testID="p2p-agent-permission-approval-title"
          numberOfLines={1}
          style={{ marginLeft: w(8), flexShrink: 1, fontSize: 14, color: argb(TEXT) }}
        >
          {nameText`${p.requesterName} 请求使用 `}
          <Text style={{ color: argb(AppColors.primary) }}>{nameText`@${p.agent.agent.name}`}</Text>
        </Text>
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Text style={{ width: 27, fontSize: 13, color: argb(TEXT) }}>授权</Text>
        <DurationControl chosen={chosen} onChoose={live ? setChosen : undefined} />
      </View>
      <PermissionActionRow
        left="拒绝"
        right={live ? '同意' : '处理中…'}
        onLeft={live ? p.onRefuse : undefined}
        onRight={live ? () => p.onAllow(permissionAllowValue(chosen)) : undefined}
        testIDs={['p2p-agent-permission-reject', 'p2p-agent-permission-approve']}
      />
    </PermissionCardFrame>
  );
}

const Divider = () => (
  <View style={{ height: 1, backgroundColor: argb(AppColors.border), marginVertical: w(4) }} />
);

/** The friend answered the user's request. */
export function P2pAgentPermissionFeedbackCard(p: {
  title: string;
  granted: boolean;
  duration?: string;
  onClose: () => void;
}) {
  // The title is split into a plain run and an optional second run drawn in the primary colour.
  // Both sit in one Text, so they are cut off together when the line is too long.
  const runs = permissionFeedbackTitleRuns(p.title);
  // Applies to the round mark and its icon; the result text beside them stays grey for either
  // answer.
  const color = p.granted ? AppColors.primary : AppColors.error;
  // The mark's test ID ends in "granted" or "refused", so the outcome can be checked without
  // reading colours.
  return (
    <PermissionCardFrame
      testID="p2p-agent-permission-feedback-card"
      height={107}
      onClose={p.onClose}
      closeLabel="关闭授权反馈"
      closeTestID="p2p-agent-permission-feedback-close"
    >
      <Text numberOfLines={1} style={{ marginRight: 48 - w(16), fontSize: 14, color: argb(TEXT) }}>
        {runs.plain}
        {runs.green ? <Text style={{ color: argb(AppColors.primary) }}>{runs.green}</Text> : null}
      </Text>
      <Divider />
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <RoundMark
          color={color}
          testID={`p2p-agent-permission-feedback-${p.granted ? 'granted' : 'refused'}`}
        >
          <AppIcon name={p.granted ? 'check' : 'close'} size={13} color={color} />
        </RoundMark>
        <Text
          testID="p2p-agent-permission-feedback-result"
          numberOfLines={1}
          style={{
            marginLeft: w(6),
            flexShrink: 1,
            fontSize: 13,
            color: argb(withOpacity(AppColors.black, 0.56)),
          }}
        >
          {permissionFeedbackResult(p.granted, p.duration)}
        </Text>
      </View>
    </PermissionCardFrame>
  );
}

/** The owner put a friend's request away: where it waits. */
export function P2pAgentPermissionCollapsedNoticeCard(p: { onClose: () => void }) {
  // The texts are fixed and closing is the one action: this notice neither answers the request nor
  // opens the place it names.
  return (
    <PermissionCardFrame
      testID="p2p-agent-permission-collapsed-notice-frame"
      height={107}
      onClose={p.onClose}
      closeLabel="关闭暂时收起通知"
      closeTestID="p2p-agent-permission-collapsed-notice-close"
    >
      <Text style={{ fontSize: 14, color: argb(TEXT) }}>权限申请已暂时收起</Text>
      <Divider />
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <RoundMark color={INFO_BLUE}>
          <Text style={{ fontSize: 11, fontWeight: '700', color: argb(INFO_BLUE) }}>!</Text>
        </RoundMark>
        <Text style={{ marginLeft: w(6), fontSize: 13, color: argb(AppColors.caption) }}>
          可稍后在「Agent 权限」中处理。
        </Text>
      </View>
    </PermissionCardFrame>
  );
}

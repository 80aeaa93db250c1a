/*
 * Draws one service notice as a card, with an optional appeal row at its foot. The raw content is
 * parsed on each render, and the payload together with the appeal context decides between no row,
 * a pressable row and a plain status line. Pressing the row hands the parsed payload back to the
 * caller, which carries out the appeal.
 */
import { Pressable, Text, View } from 'react-native';

import { AppIcon } from '../../core/widgets/AppIcon';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { AppFontWeights, styleWeight } from '../../theme/fontWeight';
import { w } from '../../theme/screenScale';
import {
  APPEAL_UI_LABELS,
  ServiceNoticeAppealContext,
  ServiceNoticePayloads,
} from '../models/serviceNotice';
import { parseServiceNoticePayload } from '../utils/serviceNoticeEntries';
import { type ServiceNoticePayload } from '../../im/message/payloads/serviceNoticePayload';

const GREY = 0xff9a948c;

/** One platform notice: its title and body, and the appeal row of a sanction notice. */
export function ServiceNoticeMessageCard(p: {
  content: string;
  onAppeal?: (payload: ServiceNoticePayload) => void;
  /**
   * May be left out, in which case the empty context is used to work out the appeal state.
   */
  appealContext?: ServiceNoticeAppealContext;
  /**
   * While false the row stays hidden whatever the payload says, so no appeal state appears before
   * the caller is ready to vouch for it.
   */
  appealReady: boolean;
}) {
  // Content that is not a JSON object still gives a card: the text becomes the body under a
  // default title, with an empty sanctionId.
  const payload = parseServiceNoticePayload(p.content);
  const appeal = p.appealReady
    ? ServiceNoticePayloads.appealUi(payload, p.appealContext ?? ServiceNoticeAppealContext.empty)
    : 'hidden';
  // The scaled width is held between 240 and 320: a scaled 230 gives 240, 290 stays, and 350 gives
  // 320.
  const width = Math.min(320, Math.max(240, w(268)));
  // Without a handler, an 'actionable' notice falls through to the plain line, showing the same
  // label in grey with nothing to press.
  const actionable = appeal === 'actionable' && p.onAppeal !== undefined;
  return (
    <View
      testID="service-notice-card"
      style={{
        width,
        backgroundColor: '#ffffff',
        borderRadius: 8,
        borderWidth: 1,
        borderColor: argb(AppColors.border),
        overflow: 'hidden',
      }}
    >
      <View style={{ padding: 14 }}>
        <Text
          testID="service-notice-title"
          numberOfLines={1}
          style={{
            fontSize: 15,
            fontWeight: styleWeight(AppFontWeights.w600),
            color: argb(AppColors.text),
          }}
        >
          {payload.title}
        </Text>
        <Text
          testID="service-notice-body"
          style={{ marginTop: 6, fontSize: 14, lineHeight: 21, color: argb(AppColors.caption) }}
        >
          {payload.body === '' ? '你有一条新的服务通知' : payload.body}
        </Text>
      </View>
      {appeal !== 'hidden' ? (
        <View style={{ borderTopWidth: 1, borderTopColor: argb(AppColors.border) }}>
          {actionable ? (
            <Pressable
              testID="service-notice-appeal"
              onPress={() => p.onAppeal?.(payload)}
              style={{
                height: 42,
                flexDirection: 'row',
                alignItems: 'center',
                paddingHorizontal: 14,
              }}
            >
              <Text style={{ flex: 1, fontSize: 14, color: argb(AppColors.primary) }}>
                {APPEAL_UI_LABELS.actionable}
              </Text>
              <AppIcon name="chevron-right" size={18} color={AppColors.primary} />
            </Pressable>
          ) : (
            <View style={{ height: 42, justifyContent: 'center', paddingHorizontal: 14 }}>
              <Text
                testID="service-notice-appeal-state"
                style={{ fontSize: 14, color: argb(GREY) }}
              >
                {APPEAL_UI_LABELS[appeal]}
              </Text>
            </View>
          )}
        </View>
      ) : null}
    </View>
  );
}

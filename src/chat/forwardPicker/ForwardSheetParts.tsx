/*
 * Renders two pieces of a forward confirmation sheet: a card showing who receives the content, and
 * a row with a cancel and a send button. Both are stateless, so the parent owns the sending flag
 * and the handlers, and changes what is shown only through props.
 */
import { Text, View } from 'react-native';

import { AppUserAvatar } from '../../core/widgets/images/Avatars';
import {
  AppBottomSheetActionButton,
  AppBottomSheetActionRow,
  AppButtonType,
} from '../../core/widgets/overlays/AppSheet';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';

/** "发送给：" over the card of who it goes to. */
export function ForwardRecipient(p: {
  /**
   * Goes on the card itself; the title inside it has a fixed id of its own, whatever is passed
   * here.
   */
  testID?: string;
  title: string;
  avatar: string | null | undefined;
}) {
  return (
    <>
      <Text style={{ fontSize: sp(16), fontWeight: styleWeight(adjusted(600)) }}>发送给：</Text>
      <View
        testID={p.testID}
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          gap: w(10),
          padding: w(10),
          borderRadius: w(12),
          backgroundColor: argb(AppColors.fill),
        }}
      >
        <AppUserAvatar name={p.title} avatar={p.avatar} size={w(32)} />
        <Text
          testID="forward-confirm-recipient"
          numberOfLines={1}
          style={{ flex: 1, fontSize: sp(14), color: argb(AppColors.text) }}
        >
          {p.title}
        </Text>
      </View>
    </>
  );
}

/** "取消" and "发送" ("发送中" while it runs; both off meanwhile). */
export function ForwardSheetActions(p: {
  /**
   * Joined with "-cancel" and "-send" to make the button ids: "x" gives "x-cancel" and "x-send".
   */
  testPrefix: string;
  /**
   * Must return to false after a failed send, or neither a retry nor a cancel is possible.
   */
  sending: boolean;
  onCancel: () => void;
  onSend: () => void;
}) {
  return (
    <AppBottomSheetActionRow
      secondary={
        <AppBottomSheetActionButton
          testID={`${p.testPrefix}-cancel`}
          label="取消"
          type={AppButtonType.secondary}
          enabled={!p.sending}
          onPress={p.onCancel}
        />
      }
      primary={
        <AppBottomSheetActionButton
          testID={`${p.testPrefix}-send`}
          label={p.sending ? '发送中' : '发送'}
          enabled={!p.sending}
          onPress={p.onSend}
        />
      }
    />
  );
}

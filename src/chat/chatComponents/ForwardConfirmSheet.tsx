import { useState, type ReactNode } from 'react';
import { Text, TextInput, View } from 'react-native';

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
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';

/** Who a forward goes to, what it shows, and the send it runs with the note. */
export interface ForwardConfirmProps {
  readonly recipientName: string;
  readonly recipientAvatar?: string | null;
  readonly recipientTestID?: string;
  readonly preview?: ReactNode;
  /** The note typed so far (it may outlive one sheet), and where its changes go. */
  readonly note?: string;
  onNoteChange?(note: string): void;
  /** A send already running: the sheet starts as sending. */
  readonly sending?: boolean;
  /** True when it went out: the sheet closes; false keeps it open for another try. */
  send(note: string): Promise<boolean>;
}

/** "发送给：", the recipient, the preview, a note and 取消 / 发送; pops true once sent. */
export function ForwardConfirmSheet(p: ForwardConfirmProps) {
  const route = useModalRoute<boolean>();
  const insets = useAppBottomSheetInsets();
  const [sending, setSending] = useState(p.sending ?? false);
  const [note, setNote] = useState(p.note ?? '');
  const open = () => route === undefined || !route.popped;
  const onSend = async () => {
    if (sending) return;
    setSending(true);
    const sent = await p.send(note.trim());
    if (!open()) return;
    if (sent) route?.pop(true);
    else setSending(false);
  };
  return (
    <AppBottomSheetFrame
      topSafeInset={insets.top}
      bottomSafeInset={insets.bottom}
      initialHeight={p.preview ? 380 : 260}
      padding={{ paddingBottom: insets.bottom + w(12), paddingHorizontal: w(16) }}
      child={
        <View testID="forward-confirm-sheet" style={{ paddingTop: w(16), gap: w(12) }}>
          <Text style={{ fontSize: sp(16), fontWeight: styleWeight(adjusted(600)) }}>发送给：</Text>
          <View
            testID={p.recipientTestID}
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              gap: w(10),
              padding: w(10),
              borderRadius: w(12),
              backgroundColor: argb(AppColors.fill),
            }}
          >
            <AppUserAvatar name={p.recipientName} avatar={p.recipientAvatar} size={w(32)} />
            <Text
              testID="forward-confirm-recipient"
              numberOfLines={1}
              style={{ flex: 1, fontSize: sp(14), color: argb(AppColors.text) }}
            >
              {p.recipientName}
            </Text>
          </View>
          {p.preview}
          <TextInput
            testID="forward-confirm-note"
            value={note}
            onChangeText={(t) => {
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
          <AppBottomSheetActionRow
            secondary={
              <AppBottomSheetActionButton
                testID="forward-confirm-cancel"
                label="取消"
                type={AppButtonType.secondary}
                enabled={!sending}
                onPress={() => route?.pop(false)}
              />
            }
            primary={
              <AppBottomSheetActionButton
                testID="forward-confirm-send"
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

/** The confirmation of a forward with a note; resolves true once it was sent. */
export async function showForwardConfirmSheet(props: ForwardConfirmProps): Promise<boolean> {
  const sent = await AppSheet.show<boolean>(() => <ForwardConfirmSheet {...props} />, {
    isScrollControlled: true,
    barrierColor: 0x38000000,
  });
  return sent === true;
}

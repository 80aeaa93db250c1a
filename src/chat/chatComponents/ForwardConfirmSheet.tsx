import { useState, type ReactNode } from 'react';
import { Text, TextInput, View } from 'react-native';

import {
  AppBottomSheetActionButton,
  AppBottomSheetDragHandle,
  AppButtonType,
  AppSheet,
} from '../../core/widgets/overlays/AppSheet';
import { useModalRoute } from '../../core/widgets/overlays/appOverlay';
import { argb, withOpacity } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { P2pAvatar } from './P2pAvatar';

/** Who the confirmed forward goes to, what it shows, and the send it runs with the note. */
export interface ForwardConfirmArgs {
  readonly recipientName: string;
  readonly recipientAvatar?: string;
  readonly preview: ReactNode;
  /** A send already running on the page: the sheet starts as sending. */
  readonly sending: boolean;
  /** True when it went out: the sheet closes; false keeps it open for another try. */
  send(note: string): Promise<boolean>;
}

function ForwardConfirmSheet(p: ForwardConfirmArgs) {
  const route = useModalRoute<boolean>();
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(p.sending);
  const open = () => route === undefined || !route.popped;
  const send = async () => {
    if (sending) return;
    setSending(true);
    const sent = await p.send(note.trim());
    if (!open()) return;
    if (sent) route?.pop(true);
    else setSending(false);
  };
  return (
    <View
      testID="forward-confirm-sheet"
      style={{
        backgroundColor: argb(AppColors.white),
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        paddingHorizontal: 20,
        paddingBottom: 32,
      }}
    >
      <AppBottomSheetDragHandle height={20} />
      <Text
        style={{
          fontSize: 16,
          fontWeight: styleWeight(adjusted(600)),
          color: argb(AppColors.text),
        }}
      >
        发送给：
      </Text>
      <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 12 }}>
        <P2pAvatar name={p.recipientName} avatarUrl={p.recipientAvatar} size={36} />
        <Text
          testID="forward-confirm-recipient"
          numberOfLines={1}
          style={{ marginLeft: 10, flex: 1, fontSize: 15, color: argb(AppColors.text) }}
        >
          {p.recipientName}
        </Text>
      </View>
      <View style={{ marginTop: 16 }}>{p.preview}</View>
      <TextInput
        testID="forward-confirm-note"
        value={note}
        onChangeText={setNote}
        placeholder="给朋友留言"
        placeholderTextColor={argb(AppColors.caption)}
        style={{
          marginTop: 16,
          height: 40,
          borderRadius: 10,
          paddingHorizontal: 12,
          fontSize: 14,
          color: argb(AppColors.text),
          backgroundColor: argb(withOpacity(AppColors.black, 0.04)),
        }}
      />
      <View style={{ flexDirection: 'row', gap: 12, marginTop: 20 }}>
        <View style={{ flex: 1 }}>
          <AppBottomSheetActionButton
            testID="forward-confirm-cancel"
            label="取消"
            type={AppButtonType.secondary}
            onPress={() => route?.pop(false)}
          />
        </View>
        <View style={{ flex: 1 }}>
          <AppBottomSheetActionButton
            testID="forward-confirm-send"
            label={sending ? '发送中' : '发送'}
            onPress={() => void send()}
          />
        </View>
      </View>
    </View>
  );
}

/** The confirmation of a forward with a note; resolves true once it was sent. */
export async function showForwardConfirmSheet(args: ForwardConfirmArgs): Promise<boolean> {
  const sent = await AppSheet.show<boolean>(() => <ForwardConfirmSheet {...args} />, {
    isScrollControlled: true,
    enableDrag: false,
    barrierColor: 0x38000000,
  });
  return sent === true;
}

/*
 * Moves an account to another phone number with two codes, one for the current number and one for
 * the new one. PhoneChangeNotifier keeps the typed values and two independent code slots,
 * `current` and `next`; the page draws them and forwards input. The current number is shown as
 * text with its own send button, and the three typed rows are generated from one array. The
 * notifier reaches the page through `ui`, which lets it refresh the user data and close the page.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { useResultPage } from '../../../core/navigation/pageResult';
import { useContainer } from '../../../core/providers/hooks';
import { usePageNotifier } from '../../../core/providers/usePageNotifier';
import { AppButton, AppButtonType } from '../../../core/widgets/AppButton';
import { AppInlineTextField } from '../../../core/widgets/AppTextField';
import { usePageUi } from '../../../core/widgets/overlays/usePageUi';
import { AppPageScaffold } from '../../../core/widgets/PageFrame';
import { clockProvider } from '../../../core/providers/platformProvider';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { userMeProvider } from '../../providers/userProviders';
import { userServiceProvider } from '../../services/userService';
import { PhoneChangeNotifier } from '../phoneChangeNotifier';
import { codeButtonLabel, type SmsCodeSlotState } from '../smsCodeSlot';

/**
 * Used once per number, each time with its own slot, so a countdown on one number does not block
 * sending to the other.
 */
function SendAction(p: { slot: SmsCodeSlotState; onPress: () => void; testID: string }) {
  // Covers the countdown alone and decides the colour. A slot at 0 with a request running is
  // therefore disabled but keeps the active colour; at 30 it is disabled and grey.
  const ready = p.slot.countdown === 0;
  return (
    <Pressable
      testID={p.testID}
      disabled={!ready || p.slot.sending}
      onPress={p.onPress}
      style={{ paddingHorizontal: 4, paddingVertical: 8 }}
    >
      <Text style={{ fontSize: 14, color: argb(ready ? AppColors.primary : AppColors.hint) }}>
        {codeButtonLabel(p.slot)}
      </Text>
    </Pressable>
  );
}

/**
 * The left margin of 16 equals the row padding, so the line starts where the text does.
 */
const Divider = () => (
  <View style={{ height: 1, marginLeft: 16, backgroundColor: argb(AppColors.border) }} />
);

/**
 * A fixed height of 54 keeps the current number and the typed fields equally tall, with or without
 * a button at the right.
 */
function Row(p: { children: ReactNode }) {
  return (
    <View style={{ height: 54, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 }}>
      {p.children}
    </View>
  );
}

/** One typed row of the block: the field, and what stands at its right. */
function FieldRow(p: {
  /**
   * Also serves as the React key of the row in the page's list, so it has to differ between
   * fields.
   */
  testID: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  keyboardType: 'number-pad' | 'phone-pad';
  trailing?: ReactNode;
}) {
  return (
    <Row>
      <View style={{ flex: 1 }}>
        <AppInlineTextField
          testID={p.testID}
          value={p.value}
          onChangeText={p.onChange}
          keyboardType={p.keyboardType}
          decoration={{ hintText: p.hint }}
        />
      </View>
      {p.trailing}
    </Row>
  );
}

/** "更换手机号": codes to the current and the new number, then the move. */
export function ChangePhonePage() {
  // The current phone comes in as an argument. The result type is `never`, so closing passes
  // nothing to the page below.
  const page = useResultPage<{ phone: string }, never>();
  const container = useContainer();
  const pageUi = usePageUi('ChangePhone');
  const ui = {
    ...pageUi,
    // The number is part of the user data, so the notifier needs a way to have that data fetched
    // again; this gives it one without exposing the container.
    invalidateUser: () => container.invalidate(userMeProvider),
    close: () => page.close(),
  };
  // Without page arguments the phone is an empty string, which the first row shows as a
  // placeholder text.
  const [form, state] = usePageNotifier(
    () =>
      new PhoneChangeNotifier(
        page.args?.phone ?? '',
        container.read(userServiceProvider),
        ui,
        container.read(clockProvider),
      ),
  );
  // Trimmed for display; form.phone itself is left as it is. A phone of blanks becomes empty here
  // and gets the grey placeholder instead of an invisible line.
  const current = form.phone.trim();
  // The element type is taken from FieldRow's own props, so a changed prop is caught here by the
  // compiler and each entry can be spread straight into the component. The array order is the
  // order on screen.
  const fields: readonly Parameters<typeof FieldRow>[0][] = [
    {
      testID: 'change-phone-current-code',
      hint: '当前手机号验证码',
      value: state.currentCode,
      // Wrapped in an arrow function so that the method is called on `form`; passed bare, it would
      // lose its `this`.
      onChange: (t) => form.setCurrentCode(t),
      keyboardType: 'number-pad',
    },
    {
      testID: 'change-phone-new',
      hint: '新手机号',
      value: state.newPhone,
      onChange: (t) => form.setNewPhone(t),
      keyboardType: 'phone-pad',
    },
    {
      testID: 'change-phone-new-code',
      hint: '新手机号验证码',
      value: state.newCode,
      onChange: (t) => form.setNewCode(t),
      keyboardType: 'number-pad',
      trailing: (
        <SendAction
          testID="change-phone-send-new"
          slot={state.next}
          onPress={() => void form.sendNewCode()}
        />
      ),
    },
  ];
  // Submit is disabled just while a submission runs, so submit() can be reached with empty fields.
  // "handled" lets the send buttons react to the first tap while the keyboard is open.
  return (
    <AppPageScaffold testID="change-phone-page" title="更换手机号" onBack={() => page.close()}>
      <ScrollView keyboardShouldPersistTaps="handled">
        <View style={{ marginTop: 12, backgroundColor: '#ffffff' }}>
          <Row>
            <Text
              testID="change-phone-current"
              numberOfLines={1}
              style={{
                flex: 1,
                fontSize: 15,
                color: argb(current === '' ? AppColors.hint : AppColors.text),
              }}
            >
              {current === '' ? '当前手机号为空' : current}
            </Text>
            <SendAction
              testID="change-phone-send-current"
              slot={state.current}
              onPress={() => void form.sendCurrentCode()}
            />
          </Row>
          {fields.map((f) => (
            <View key={f.testID}>
              <Divider />
              <FieldRow {...f} />
            </View>
          ))}
        </View>
        <View style={{ marginHorizontal: 16, marginTop: 28 }}>
          <AppButton
            testID="change-phone-submit"
            label={state.submitting ? '绑定中' : '确认绑定'}
            type={AppButtonType.primary}
            fullWidth
            enabled={!state.submitting}
            onPress={() => void form.submit()}
          />
        </View>
      </ScrollView>
    </AppPageScaffold>
  );
}

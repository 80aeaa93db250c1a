/*
 * Collects new values for the environment variables of one capability in a bottom sheet and sends
 * them off. The sheet owns two arrays, the typed texts and the clear marks, both indexed like the
 * capability's list of variable names. Each field gets its slot as props and reports edits back,
 * keeping just its mask and focus state to itself. Saving turns names, texts and marks into one
 * set of values, checks the user id, awaits the save call and then closes the sheet with true.
 * Cancelling closes it with false, and a failed save leaves it open with the typed texts intact.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, TextInput, View, useWindowDimensions } from 'react-native';

import {
  AppBottomSheetFrame,
  useAppBottomSheetInsets,
} from '../../../core/widgets/overlays/AppBottomSheetFrame';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { useModalRoute } from '../../../core/widgets/overlays/appOverlay';
import {
  AppBottomSheetActionButton,
  AppBottomSheetActionRow,
  AppBottomSheetHeader,
  AppButtonType,
  AppSheet,
} from '../../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import { NO_FOCUS_RING } from '../../../core/widgets/AppTextField';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import {
  CREDENTIAL_LOGIN_REQUIRED,
  credentialFailureText,
  credentialFieldHint,
  credentialFieldRows,
  credentialValues,
  saveCapabilityCredentials,
  type CapabilityCredentialApi,
  type CapabilityEnvironmentVariableDoc,
  type CapabilityPreviewItem,
} from '../../utils/capabilities';

/** One variable: what it is, and a masked field for its value. */
export function CredentialValueField(p: {
  /**
   * Position in the list of names. Here it serves the test IDs alone; the parent's callbacks
   * already know which slot they write.
   */
  index: number;
  /** The input is "<prefix>-value-<index>", its eye "<prefix>-visibility-<index>". */
  testIDPrefix?: string;
  name: string;
  /**
   * May be undefined when the variable has no documentation; the rows and the placeholder are then
   * worked out without it.
   */
  doc?: CapabilityEnvironmentVariableDoc;
  /**
   * Controlled by the parent, so a keystroke shows up once onChangeText has updated the parent's
   * text.
   */
  value: string;
  onChangeText: (text: string) => void;
  /** The stored value is marked to be cleared on save. */
  cleared: boolean;
  /**
   * Receives the wanted new state rather than a bare tap: a press while cleared is false sends
   * true, the next one sends false.
   */
  onClearedChange: (cleared: boolean) => void;
}) {
  // Starts masked on every mount and belongs to this field alone, so revealing one value leaves
  // the others hidden.
  const [visible, setVisible] = useState(false);
  const [focused, setFocused] = useState(false);
  // With the default prefix the first field's input is "bot-capability-credential-value-0".
  // Another screen using this field can pass its own prefix to keep the IDs apart.
  const prefix = p.testIDPrefix ?? 'bot-capability-credential';
  return (
    <View>
      {credentialFieldRows(p.name, p.doc).map((row) => (
        <View key={row.label} style={{ flexDirection: 'row', marginBottom: 6 }}>
          <Text style={{ width: 70, fontSize: 12, color: argb(AppColors.caption) }}>
            {row.label}
          </Text>
          <Text
            selectable={row.link}
            style={{
              flex: 1,
              fontSize: 12,
              color: argb(row.link ? AppColors.primary : AppColors.text),
            }}
          >
            {row.value}
          </Text>
        </View>
      ))}
      <View
        style={{
          marginTop: 8,
          height: 40,
          borderRadius: 8,
          borderWidth: 1,
          borderColor: argb(focused ? AppColors.primary : AppColors.border),
          backgroundColor: argb(AppColors.fill),
          flexDirection: 'row',
          alignItems: 'center',
          paddingLeft: 12,
        }}
      >
        <TextInput
          testID={`${prefix}-value-${p.index}`}
          value={p.value}
          onChangeText={p.onChangeText}
          secureTextEntry={!visible}
          autoCapitalize="none"
          autoCorrect={false}
          placeholder={p.cleared ? '保存后清除已保存的值' : credentialFieldHint(p.doc)}
          placeholderTextColor={argb(AppColors.hint)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={{
            flex: 1,
            height: 38,
            fontSize: 14,
            color: argb(AppColors.text),
            ...NO_FOCUS_RING,
          }}
        />
        <Pressable
          testID={`${prefix}-visibility-${p.index}`}
          accessibilityLabel={visible ? '隐藏' : '显示'}
          onPress={() => setVisible(!visible)}
          style={{ width: 40, height: 38, alignItems: 'center', justifyContent: 'center' }}
        >
          <AppIcon
            name={visible ? 'visibility-off' : 'visibility'}
            size={18}
            color={AppColors.caption}
          />
        </Pressable>
      </View>
      {/* Stored values are never shown back: clearing one is a choice of its own. */}
      <Pressable
        testID={`${prefix}-clear-${p.index}`}
        onPress={() => p.onClearedChange(!p.cleared)}
        style={{ alignSelf: 'flex-end', paddingTop: 6, paddingLeft: 12 }}
      >
        <Text
          style={{ fontSize: 12, color: argb(p.cleared ? AppColors.caption : AppColors.primary) }}
        >
          {p.cleared ? '撤销清除' : '清除已保存的值'}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * Values of a capability's variables. The fields start empty every time:
 * stored values are never shown back, and a field left blank keeps its
 * value unless it is marked to be cleared.
 */
function CapabilityCredentialSheet(p: {
  item: CapabilityPreviewItem;
  /**
   * Taken as given and trimmed at save time, so the sheet can open without a usable id and reports
   * the problem when the user saves.
   */
  userId: string;
  api: CapabilityCredentialApi;
}) {
  const route = useModalRoute<boolean>();
  const insets = useAppBottomSheetInsets();
  const { height } = useWindowDimensions();
  // The order of this list ties everything together: slot i of texts and of cleared belongs to
  // names[i]. Both arrays are sized once, at mount, so the list must keep its length and order
  // while the sheet is open.
  const names = p.item.environmentVariables;
  // Three variables give ['', '', '']. The initializer function runs on the first render only, so
  // later renders don't wipe what was typed.
  const [texts, setTexts] = useState<string[]>(() => names.map(() => ''));
  const [cleared, setCleared] = useState<boolean[]>(() => names.map(() => false));
  // Disables both buttons while a save runs. It goes back to false on failure only; after a
  // success the sheet is closing, and staying disabled prevents a second save.
  const [saving, setSaving] = useState(false);
  // A ref, not state, because save reads it after an await: its closure would still hold the state
  // of the render it started in, while the ref gives the current value.
  const mounted = useRef(true);
  // The empty dependency list ties the cleanup to unmounting. With changing dependencies it would
  // also run between renders and make an open sheet look gone.
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const save = async () => {
    const values = credentialValues(names, texts, cleared);
    const userId = p.userId.trim();
    // An id of blanks counts as no login. Returning before saving is set leaves the buttons
    // enabled and the sheet open.
    if (userId === '') {
      AppSnackBar.showError(CREDENTIAL_LOGIN_REQUIRED);
      return;
    }
    // Set before the await, so the next render already blocks another save and the cancel button
    // while the request is under way.
    setSaving(true);
    try {
      await saveCapabilityCredentials(p.item, userId, values, p.api);
      // The sheet may have gone before the request ends; then there is nothing left to close and
      // the result is dropped.
      if (mounted.current) route?.pop(true);
    } catch (error) {
      // A failure that arrives after the sheet has gone is silent: no state update and no snack
      // bar.
      if (!mounted.current) return;
      // Unlocks the buttons so the user can try again with the same texts and marks.
      setSaving(false);
      AppSnackBar.showError(credentialFailureText(error));
    }
  };
  return (
    <AppBottomSheetFrame
      topSafeInset={insets.top}
      bottomSafeInset={insets.bottom}
      initialHeight={height * 0.78}
      keyboardGap={8}
      padding={{ paddingLeft: 16, paddingRight: 16, paddingBottom: 16 + insets.bottom }}
      child={
        <View testID="bot-capability-credential-sheet" style={{ flex: 1 }}>
          <AppBottomSheetHeader title="配置环境变量" subtitle={p.item.name} />
          <View style={{ height: 1, backgroundColor: argb(AppColors.border) }} />
          <ScrollView
            style={{ maxHeight: height * 0.47 }}
            contentContainerStyle={{ paddingVertical: 14, gap: 14 }}
          >
            {names.map((name, i) => (
              <CredentialValueField
                key={`${i}-${name}`}
                index={i}
                name={name}
                doc={p.item.environmentVariableDocs.get(name)}
                value={texts[i]}
                onChangeText={(t) => {
                  // Builds a new array with one slot replaced: for ['a', '', ''], i = 1 and t =
                  // 'x' the result is ['a', 'x', '']. The updater form works from the latest
                  // array, not the one this render saw.
                  setTexts((all) => all.map((v, j) => (j === i ? t : v)));
                  // Any edit takes back the clear mark, so a new value and a request to clear
                  // can't stand side by side for one variable.
                  setCleared((all) => all.map((c, j) => (j === i ? false : c)));
                }}
                cleared={cleared[i]}
                onClearedChange={(on) => {
                  setCleared((all) => all.map((c, j) => (j === i ? on : c)));
                  // The other half of that rule: marking a field empties its text. Undoing the
                  // mark doesn't bring the text back, and leaves the text slot untouched.
                  if (on) setTexts((all) => all.map((v, j) => (j === i ? '' : v)));
                }}
              />
            ))}
          </ScrollView>
          <View style={{ flex: 1 }} />
          <AppBottomSheetActionRow
            secondary={
              <AppBottomSheetActionButton
                label="取消"
                type={AppButtonType.secondary}
                enabled={!saving}
                onPress={() => route?.pop(false)}
              />
            }
            primary={
              <AppBottomSheetActionButton
                testID="bot-capability-credential-save"
                label={saving ? '保存中...' : '保存'}
                enabled={!saving}
                onPress={() => void save()}
              />
            }
          />
        </View>
      }
    />
  );
}

/** True when the values were saved. */
export function showCapabilityCredentialSheet(
  item: CapabilityPreviewItem,
  userId: string,
  api: CapabilityCredentialApi,
): Promise<boolean | undefined> {
  // Cancelling resolves to false. The type also allows undefined, so callers should test for true
  // rather than for "not false".
  return AppSheet.frame<boolean>(() => (
    <CapabilityCredentialSheet item={item} userId={userId} api={api} />
  ));
}

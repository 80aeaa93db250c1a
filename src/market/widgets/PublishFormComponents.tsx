/*
 * Supplies the building blocks of the publish forms: labels, text fields, the category sheet, the
 * mode card and the bottom bar. The components hold no form state; values come in as props and
 * every edit or tap goes out through a callback, so the page that uses them stays the only owner
 * of the data. The two text fields share one box style and one way of limiting length. Which
 * buttons the bar shows, and what its submit button says, is decided by the rules in publishRules,
 * not here.
 */
import { Pressable, ScrollView, Text, TextInput, View, useWindowDimensions } from 'react-native';

import { NO_FOCUS_RING } from '../../core/widgets/AppTextField';
import {
  AppBottomSheetFrame,
  useAppBottomSheetInsets,
} from '../../core/widgets/overlays/AppBottomSheetFrame';
import { usePopRoute } from '../../core/widgets/overlays/appOverlay';
import { AppSelectionIndicator } from '../../core/widgets/SelectionControls';
import { AppBottomSheetHeader, AppButtonType } from '../../core/widgets/overlays/AppSheet';
import {
  AppPageBottomActionBar,
  AppPageBottomActionButton,
  AppPageBottomActionRow,
} from '../../core/widgets/PageFrame';
import { editBarButtons, submitLabel } from '../utils/publishRules';
import { argb, withOpacity } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';

/** A field's label with the red required star. */
export function PublishRequiredLabel(p: { label: string }) {
  // The star is a Text nested in the label's Text, so it flows inline and inherits the size and
  // weight, overriding only the colour.
  return (
    <Text
      style={{
        marginTop: w(20),
        marginBottom: w(8),
        fontSize: sp(15),
        fontWeight: styleWeight(adjusted(500)),
        color: argb(AppColors.text),
      }}
    >
      {p.label}
      <Text style={{ color: '#ff0000' }}> *</Text>
    </Text>
  );
}

/** A thin line, the title in muted grey, a second line. */
export function PublishAgentSectionTitle(p: { title: string }) {
  // One element is placed on both sides of the title; each takes half of the remaining width,
  // which keeps the title centred.
  const line = <View style={{ flex: 1, height: 0.5, backgroundColor: argb(AppColors.border) }} />;
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', marginVertical: w(20) }}>
      {line}
      <Text style={{ marginHorizontal: 12, fontSize: sp(13), color: argb(AppColors.hint) }}>
        {p.title}
      </Text>
      {line}
    </View>
  );
}

/**
 * A function, so that sp and the colours are evaluated at each render and not once when the module
 * loads.
 */
const boxStyle = () => ({
  borderRadius: 10,
  borderWidth: 1,
  borderColor: argb(AppColors.border),
  backgroundColor: argb(AppColors.white),
  paddingHorizontal: 12,
  fontSize: sp(15),
  color: argb(AppColors.text),
  ...NO_FOCUS_RING,
});

/** A one-line field that takes at most `maxLength` UTF-16 units, its count under it. */
export function TextFieldWithCounter(p: {
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  maxLength: number;
  testID?: string;
}) {
  // The slice backs up the native maxLength, so the parent never receives more than the limit from
  // an edit: 35 pasted units with a limit of 30 arrive as the first 30. A value passed in too long
  // is not cut until it is edited, and the counter would show 35/30. Many emoji count as two units
  // or more.
  return (
    <View>
      <TextInput
        testID={p.testID}
        value={p.value}
        onChangeText={(t) => p.onChangeText(t.slice(0, p.maxLength))}
        maxLength={p.maxLength}
        placeholder={p.hint}
        placeholderTextColor={argb(AppColors.hint)}
        style={[boxStyle(), { height: 44 }]}
      />
      <Text
        testID={p.testID ? `${p.testID}-counter` : undefined}
        style={{
          marginTop: 4,
          alignSelf: 'flex-end',
          fontSize: sp(12),
          color: argb(AppColors.hint),
        }}
      >
        {`${p.value.length}/${p.maxLength}`}
      </Text>
    </View>
  );
}

/** A multi-line field of the publish forms. */
export function PublishMultilineField(p: {
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  maxLength: number;
  lines: number;
  testID?: string;
  /**
   * Passing this changes the field's behaviour: Enter then submits and blurs, and the height
   * becomes fixed. Without it the field is an ordinary multi-line input.
   */
  onSubmit?: () => void;
}) {
  // The height is 22 per line plus 20 for the top and bottom padding of 10 each, so 4 lines give
  // 108. The line height and padding in the style must change together with that sum. With
  // onSubmit the box stays at this height; otherwise it is only the minimum and the field may
  // grow.
  return (
    <TextInput
      testID={p.testID}
      value={p.value}
      onChangeText={(t) => p.onChangeText(t.slice(0, p.maxLength))}
      maxLength={p.maxLength}
      multiline
      numberOfLines={p.lines}
      onSubmitEditing={p.onSubmit}
      submitBehavior={p.onSubmit ? 'blurAndSubmit' : undefined}
      // The browser's text area submits on Enter only with this.
      blurOnSubmit={p.onSubmit !== undefined}
      returnKeyType={p.onSubmit ? 'done' : undefined}
      placeholder={p.hint}
      placeholderTextColor={argb(AppColors.hint)}
      style={[
        boxStyle(),
        {
          paddingVertical: 10,
          lineHeight: 22,
          height: p.onSubmit ? 22 * p.lines + 20 : undefined,
          minHeight: 22 * p.lines + 20,
          textAlignVertical: 'top',
        },
      ]}
    />
  );
}

/** The content of the category sheet: one row per category, the chosen one marked. */
export function PublishAgentCategoryPickerSheet(p: {
  /**
   * Categories serve as React keys and test IDs, so they must be unique.
   */
  categories: readonly string[];
  /**
   * Compared by exact equality; when it is missing or not in the list, no row is marked.
   */
  selected?: string;
  onSelect: (category: string) => void;
}) {
  const insets = useAppBottomSheetInsets();
  const pop = usePopRoute();
  const { height } = useWindowDimensions();
  // The preferred height is capped at three quarters of the window. If w(462) yields 462, a window
  // of 800 allows 600 and the sheet stays at 462, while a window of 560 cuts it to 420.
  const sheetHeight = Math.min(w(462), height * 0.75);
  // True exactly when the cap above applied, so the rows get a scroll view only in a shortened
  // sheet. A list too long for the full height would not scroll, which matters when adding
  // categories.
  const scrolls = w(462) > height * 0.75;
  const rows = p.categories.map((c, i) => (
    <Pressable
      key={c}
      testID={`publish-category-${c}`}
      onPress={() => {
        // The choice is reported before the sheet closes. Tapping the row already marked reports
        // it again and closes too.
        p.onSelect(c);
        pop();
      }}
      style={{
        height: w(56),
        flexDirection: 'row',
        alignItems: 'center',
        borderTopWidth: i === 0 ? 0 : 0.5,
        borderTopColor: argb(AppColors.border),
      }}
    >
      <Text numberOfLines={1} style={{ flex: 1, fontSize: sp(15), color: argb(AppColors.text) }}>
        {c}
      </Text>
      <AppSelectionIndicator
        selected={c === p.selected}
        size={20}
        iconSize={14}
        fillColor={AppColors.primary}
        iconColor={AppColors.white}
      />
    </Pressable>
  ));
  return (
    <AppBottomSheetFrame
      topSafeInset={insets.top}
      bottomSafeInset={insets.bottom}
      initialHeight={sheetHeight}
      padding={{ paddingLeft: 16, paddingRight: 16, paddingBottom: 16 + insets.bottom }}
      child={
        <View testID="publish-category-sheet" style={{ flex: 1 }}>
          <AppBottomSheetHeader title="选择分类" />
          {scrolls ? <ScrollView bounces={false}>{rows}</ScrollView> : <View>{rows}</View>}
        </View>
      }
    />
  );
}

/** The hosting mode's card at the top of a publish form. */
export function ModeCard(p: { title: string; text: string }) {
  // The background is an ARGB number reduced to 8% opacity, so whatever lies behind the card shows
  // through the tint.
  return (
    <View
      style={{
        padding: w(16),
        borderRadius: 12,
        backgroundColor: argb(withOpacity(0xff3b82f6, 0.08)),
      }}
    >
      <Text
        style={{
          fontSize: sp(15),
          fontWeight: styleWeight(adjusted(600)),
          color: argb(AppColors.text),
        }}
      >
        {p.title}
      </Text>
      <Text
        style={{
          marginTop: 6,
          fontSize: sp(13),
          lineHeight: sp(13) * 1.5,
          color: argb(AppColors.caption),
        }}
      >
        {p.text}
      </Text>
    </View>
  );
}

/** The bar pinned under an edited publication: take down, delete and submit, as its status allows. */
export function PublishEditBar(p: {
  status: string;
  /**
   * Affects the delete button alone, through its label and loading state; the other buttons do not
   * react to it.
   */
  deleting: boolean;
  /**
   * Disables submit only; removing and deleting stay available while the form is incomplete.
   */
  canSubmit: boolean;
  onRemove: () => void;
  onDelete: () => void;
  onSubmit: () => void;
}) {
  // An approved publication gets remove, delete and submit; an offline or rejected one gets delete
  // and submit; any other status gets remove and submit. The final branch catches whatever is
  // neither remove nor delete, so a new button kind in editBarButtons needs its own branch here or
  // it would appear as a second submit.
  return (
    <AppPageBottomActionBar>
      <AppPageBottomActionRow>
        {editBarButtons(p.status).map((b) =>
          b === 'remove' ? (
            <AppPageBottomActionButton
              key="remove"
              testID="publish-remove"
              label="下架Agent"
              type={AppButtonType.secondary}
              onPress={p.onRemove}
            />
          ) : b === 'delete' ? (
            <AppPageBottomActionButton
              key="delete"
              testID="publish-delete"
              label={p.deleting ? '删除中' : '删除'}
              type={AppButtonType.danger}
              loading={p.deleting}
              onPress={p.onDelete}
            />
          ) : (
            <AppPageBottomActionButton
              key="submit"
              testID="publish-edit-submit"
              label={submitLabel(p.status)}
              enabled={p.canSubmit}
              onPress={p.onSubmit}
            />
          ),
        )}
      </AppPageBottomActionRow>
    </AppPageBottomActionBar>
  );
}

/*
 * Lists memory entries as cards that can be corrected, deleted and, when pending, confirmed. Each
 * card builds a `MemoryCardActions` from its item, the memory service and a set of UI callbacks;
 * the buttons only call that object, which reaches the sheets and snack bars through the
 * callbacks. The correction sheet returns its text by popping its modal route. The list holds no
 * copy of the items: `onChanged` is handed to the actions, and new content arrives through the
 * props.
 */
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, Text, TextInput, View, type LayoutChangeEvent } from 'react-native';

import { useMountedRef } from '../../../core/providers/useMountedRef';
import { showChatDangerConfirmSheet } from '../../../core/widgets/overlays/dangerConfirmSheet';
import { useContainer } from '../../../core/providers/hooks';
import { AppAssetImage } from '../../../core/widgets/images/AppAssetImage';
import {
  AppBottomSheetFrame,
  useAppBottomSheetInsets,
} from '../../../core/widgets/overlays/AppBottomSheetFrame';
import { AppIcon } from '../../../core/widgets/AppIcon';
import {
  AppBottomSheetActionButton,
  AppBottomSheetHeader,
  AppSheet,
} from '../../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import { useModalRoute } from '../../../core/widgets/overlays/appOverlay';
import { AppEmpty } from '../../../core/widgets/PageFrame';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { sp, w } from '../../../theme/screenScale';
import type { MemoryDisplayItem } from '../../models/memoryManagement';
import { memoryManagementServiceProvider } from '../../services/memoryManagementService';
import { MemoryCardActions, type MemoryCardUi } from './memoryCardActions';
import { correctionPreviewHeight, memoryMetaText } from './memoryCardRules';

/**
 * One day, 86,400,000 ms, so in practice the undo bar stays until it is used, closed or replaced.
 */
const UNDO_BAR_MS = 24 * 3600_000;

/**
 * Only an explicit true counts as consent; dismissing the sheet without an answer becomes false.
 */
function showMemoryDeleteSheet(): Promise<boolean> {
  return showChatDangerConfirmSheet(
    '删除',
    '删除后，Mavlo 不会再用这条摘要来个性化回复。',
    '删除这条记忆？',
  ).then((ok) => ok === true);
}

/**
 * Line height of the preview text, 24.375. It is both the style's line height and the divisor that
 * turns a measured height into a line count, so the two must stay equal.
 */
const LINE = 15 * 1.625;

function CorrectionMemoryPreview(p: { text: string }) {
  // Starts at one line and is corrected by the text's first layout. Inside the scroll view the
  // text takes its full height, so the count is not limited by the box. A height of 73 gives 73 /
  // 24.375, rounded to 3; a zero height still counts as 1. From five lines on the preview can
  // scroll.
  const [lines, setLines] = useState(1);
  const height = correctionPreviewHeight(lines);
  return (
    <View
      testID="memory-correction-preview"
      style={{
        height,
        borderWidth: 1,
        borderColor: argb(AppColors.border),
        borderRadius: 12,
        padding: 16,
      }}
    >
      <ScrollView scrollEnabled={lines >= 5}>
        <Text
          onLayout={(e: LayoutChangeEvent) =>
            setLines(Math.max(1, Math.round(e.nativeEvent.layout.height / LINE)))
          }
          style={{ fontSize: 15, lineHeight: LINE, color: argb(AppColors.text) }}
        >
          {p.text}
        </Text>
      </ScrollView>
    </View>
  );
}

function MemoryCorrectionSheetContent(p: { item: MemoryDisplayItem }) {
  const route = useModalRoute<string>();
  const [text, setText] = useState('');
  // Blanks alone do not enable the button, but the text is popped as typed, with any surrounding
  // blanks still in it.
  const canSubmit = text.trim() !== '';
  return (
    <View testID="memory-correction-sheet" style={{ flex: 1 }}>
      <AppBottomSheetHeader title="纠正这条记忆" />
      <CorrectionMemoryPreview text={p.item.text} />
      <Text
        style={{ marginTop: 16, marginBottom: 8, fontSize: sp(14), color: argb(AppColors.text) }}
      >
        这条哪里不准确？
      </Text>
      <TextInput
        testID="memory-correction-input"
        value={text}
        onChangeText={setText}
        multiline
        numberOfLines={4}
        returnKeyType="done"
        placeholder="例如：改成这样......"
        placeholderTextColor={argb(AppColors.hint)}
        style={
          {
            height: 4 * 22 + 20,
            padding: 10,
            borderRadius: 12,
            backgroundColor: argb(AppColors.fill),
            fontSize: 15,
            lineHeight: 22,
            textAlignVertical: 'top',
            color: argb(AppColors.text),
            outlineStyle: 'none',
          } as never
        }
      />
      <View style={{ marginTop: 16 }}>
        <AppBottomSheetActionButton
          testID="memory-correction-submit"
          label="提交纠正"
          backgroundColor={canSubmit ? AppColors.primary : 0xffd1d5db}
          onPress={canSubmit ? () => route?.pop(text) : undefined}
        />
      </View>
    </View>
  );
}

/**
 * Resolves with the text popped by the submit button, or undefined when the sheet closes without
 * one.
 */
function showMemoryCorrectionSheet(item: MemoryDisplayItem): Promise<string | undefined> {
  return AppSheet.frame<string>(() => <CorrectionSheet item={item} />);
}

/**
 * A component of its own because the insets come from a hook, which has to run while the sheet
 * renders, not in the function that opens it.
 */
function CorrectionSheet(p: { item: MemoryDisplayItem }) {
  const insets = useAppBottomSheetInsets();
  return (
    <AppBottomSheetFrame
      topSafeInset={insets.top}
      bottomSafeInset={insets.bottom}
      initialHeight={430}
      padding={{ paddingLeft: 16, paddingRight: 16, paddingBottom: 16 + insets.bottom }}
      child={<MemoryCorrectionSheetContent item={p.item} />}
    />
  );
}

function MemoryActionButton(p: {
  label: string;
  onPress: () => void;
  icon?: 'check';
  image?: string;
  color?: number;
  destructive?: boolean;
  testID: string;
}) {
  // An explicit colour wins over `destructive`, which in turn wins over the default grey. The
  // result tints the icon, the image and the label alike.
  const color = p.color ?? (p.destructive ? AppColors.error : 0xff4b5563);
  return (
    <Pressable
      testID={p.testID}
      onPress={p.onPress}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: 8,
        paddingVertical: 6,
      }}
    >
      {p.icon ? <AppIcon name={p.icon} size={16} color={color} /> : null}
      {p.image ? <AppAssetImage path={p.image} size={16} color={color} /> : null}
      <Text style={{ marginLeft: 4, fontSize: sp(13), color: argb(color) }}>{p.label}</Text>
    </Pressable>
  );
}

function MemoryItemCard(p: {
  item: MemoryDisplayItem;
  /**
   * Adds the confirm button and is also passed to the actions, so the buttons and their behaviour
   * follow the same flag.
   */
  isPending: boolean;
  onChanged: () => void;
  index: number;
}) {
  const container = useContainer();
  const mounted = useMountedRef();
  // Built once per mounted card, so its identity never forces new actions. `mounted` is a function
  // reading the ref at call time, which lets an action that was waiting on a sheet or request
  // learn that the card has since gone.
  const [ui] = useState((): MemoryCardUi => ({
    mounted: () => mounted.current,
    confirmDelete: showMemoryDeleteSheet,
    correct: showMemoryCorrectionSheet,
    showSuccess: (t) => AppSnackBar.showSuccess(t),
    showError: (t) => AppSnackBar.showError(t),
    // With an undo callback the bar gets an action, a close button and the long duration; without
    // one it is a plain notice.
    showDeleted: (undo) =>
      undo
        ? AppSnackBar.show('已删除', {
            actionLabel: '撤销',
            onAction: undo,
            durationMs: UNDO_BAR_MS,
            showCloseButton: true,
          })
        : AppSnackBar.show('已删除'),
  }));
  // A new object is made when the item, the pending flag or `onChanged` changes. A caller passing
  // a fresh inline `onChanged` on each render therefore gets new actions each time.
  const actions = useMemo(() => {
    return new MemoryCardActions(p.item, p.isPending, {
      service: container.read(memoryManagementServiceProvider),
      ui,
      changed: p.onChanged,
    });
  }, [container, ui, p.item, p.isPending, p.onChanged]);
  // Identifies the card in its testID: the item id if there is one, else the confirmation id, else
  // the position in the list. An item with confirmation id 12 and no item id gives
  // `memory-item-12`.
  const key = p.item.itemId ?? String(p.item.confirmationId ?? p.index);
  return (
    <View
      testID={`memory-item-${key}`}
      style={{
        backgroundColor: '#ffffff',
        borderWidth: 1,
        borderColor: argb(AppColors.border),
        borderRadius: 14,
        padding: w(14),
      }}
    >
      <Text
        numberOfLines={3}
        testID="memory-card-text"
        style={{ fontSize: sp(15), lineHeight: sp(22), color: argb(AppColors.text) }}
      >
        {p.item.text}
      </Text>
      <Text
        numberOfLines={1}
        testID="memory-card-meta"
        style={{ marginTop: 6, fontSize: sp(12), color: argb(AppColors.hint) }}
      >
        {memoryMetaText(p.item)}
      </Text>
      <View style={{ height: 1, marginTop: 10, backgroundColor: argb(AppColors.border) }} />
      <View style={{ flexDirection: 'row', justifyContent: 'flex-end', marginTop: 4 }}>
        {p.isPending ? (
          <MemoryActionButton
            testID="memory-card-confirm"
            label="确认"
            icon="check"
            color={AppColors.primary}
            onPress={() => void actions.confirm()}
          />
        ) : null}
        <MemoryActionButton
          testID="memory-card-correct"
          label="纠正"
          image="assets/icons/memory/edit.png"
          onPress={() => void actions.correct()}
        />
        <MemoryActionButton
          testID="memory-card-delete"
          label="删除"
          image="assets/icons/memory/delete.png"
          destructive
          onPress={() => void actions.delete()}
        />
      </View>
    </View>
  );
}

/** The cards of a memory list, 10 apart; an empty list shows its text, or nothing without one. */
export function MemoryItemList(p: {
  items: readonly MemoryDisplayItem[];
  emptyText: string;
  onChanged: () => void;
  /**
   * Applies to every card, so pending and settled memories need separate lists.
   */
  isPending: boolean;
}) {
  if (p.items.length === 0) {
    if (p.emptyText === '') return null;
    return (
      <AppEmpty title={p.emptyText} icon="inbox" iconSize={56} padding={{ paddingVertical: 32 }} />
    );
  }
  // In the React key, the `c` prefix keeps a confirmation id of 12 apart from an item id of "12".
  // Items with neither id are keyed by position, so their card state stays with the place, not the
  // item.
  return (
    <View style={{ gap: 10 }}>
      {p.items.map((item, i) => (
        <MemoryItemCard
          key={item.itemId ?? `c${item.confirmationId ?? i}`}
          index={i}
          item={item}
          isPending={p.isPending}
          onChanged={p.onChanged}
        />
      ))}
    </View>
  );
}

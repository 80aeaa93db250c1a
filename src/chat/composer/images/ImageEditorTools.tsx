/*
 * Draws the controls of a picture editor: the bar that picks a tool, the option rows for painting
 * and blurring, and the panel for writing a text. Apart from TextPanel the components keep no
 * state: the chosen tool, paint settings and widths come in as props, a tap hands the next value
 * to a callback, and nothing looks different until the parent renders with it. TextPanel holds its
 * own draft and gives it out only through its done button. Widths, opacities and text sizes travel
 * as indexes into the tables of imageEditModel, colours as numbers that argb turns into styles.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppIcon, type AppIconName } from '../../../core/widgets/AppIcon';
import { argb } from '../../../theme/color';
import {
  BRUSH_WIDTHS,
  EDIT_COLORS,
  FILLABLE_MODES,
  PAINT_OPACITIES,
  PAINT_MODES,
  STROKE_WIDTHS,
  TEXT_ALIGNS,
  TEXT_SIZES,
  isLightColor,
  type PaintMode,
  type TextAlign,
} from './imageEditModel';
import { tableEntry } from '../../../core/utils/tables';

/**
 * Colours here are numbers with the alpha in the top byte, so 0xff is opaque. Styles need them
 * passed through argb, while AppIcon takes the number itself.
 */
export const EDITOR_PAGE = 0xff0f1412;
export const EDITOR_BAR = 0xff0b0f0d;
export const EDITOR_ACCENT = 0xff00754a;
const SHEET = 0xff17211d;

/**
 * Serves both the tool bar and the paint modes. An omitted active counts as not selected: the
 * comparison with true keeps undefined out of the accessibility state.
 */
export function ToolButton(p: {
  icon: AppIconName;
  label: string;
  onTap: () => void;
  active?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      testID={p.testID}
      accessibilityState={{ selected: p.active === true }}
      onPress={p.onTap}
      style={{ alignItems: 'center', minWidth: 56, paddingVertical: 6 }}
    >
      <AppIcon name={p.icon} size={22} color={p.active ? EDITOR_ACCENT : 0xffffffff} />
      <Text
        style={{ color: argb(p.active ? EDITOR_ACCENT : 0xffffffff), fontSize: 12, marginTop: 2 }}
      >
        {p.label}
      </Text>
    </Pressable>
  );
}

/** The green "完成" of the editor and its text panel. */
export function DoneButton(p: { testID: string; onTap: () => void }) {
  return (
    <Pressable
      testID={p.testID}
      onPress={p.onTap}
      style={{
        paddingHorizontal: 14,
        paddingVertical: 6,
        borderRadius: 14,
        backgroundColor: argb(EDITOR_ACCENT),
      }}
    >
      <Text style={{ color: '#fff', fontSize: 14 }}>完成</Text>
    </Pressable>
  );
}

/**
 * The value also ends each button's testID, as in image-editor-tool-crop, so renaming a tool
 * changes the ids on screen.
 */
export type EditorTool = 'paint' | 'text' | 'crop' | 'blur';

/**
 * The order here is the order on the bar, and each tool may appear once because it is the React
 * key.
 */
const TOOLS: readonly { tool: EditorTool; icon: AppIconName; label: string }[] = [
  { tool: 'paint', icon: 'brush', label: '涂鸦' },
  { tool: 'text', icon: 'text-fields', label: '文字' },
  { tool: 'crop', icon: 'crop', label: '裁剪' },
  { tool: 'blur', icon: 'blur-on', label: '模糊' },
];

/** The main bar: paint, text, crop and rotate, blur. */
export function EditorToolBar(p: { tool: EditorTool; onTool: (tool: EditorTool) => void }) {
  // A tap on the tool already active still calls onTool with it; whether that means anything is up
  // to the parent.
  return (
    <View
      testID="image-editor-tools"
      style={{
        flexDirection: 'row',
        justifyContent: 'space-around',
        paddingVertical: 6,
        backgroundColor: argb(EDITOR_BAR),
      }}
    >
      {TOOLS.map((t) => (
        <ToolButton
          key={t.tool}
          testID={`image-editor-tool-${t.tool}`}
          icon={t.icon}
          label={t.label}
          active={p.tool === t.tool}
          onTap={() => p.onTool(t.tool)}
        />
      ))}
    </View>
  );
}

/**
 * The Record type makes the compiler ask for an icon whenever PaintMode gains a member.
 */
const MODE_ICONS: Record<PaintMode, AppIconName> = {
  zoom: 'zoom-in',
  free: 'gesture',
  arrowEnd: 'arrow-right-alt',
  arrowStart: 'west',
  arrowBoth: 'sync-alt',
  line: 'horizontal-rule',
  rectangle: 'crop-square',
  circle: 'radio-button-unchecked',
  dashed: 'more-horiz',
  dashDot: 'linear-scale',
  hexagon: 'hexagon',
  polygon: 'pentagon',
  mosaic: 'grid-on',
  blur: 'blur-on',
  eraser: 'auto-fix-normal',
};

/**
 * Shared by the paint options and the text panel, with the same testIDs in both. The selection is
 * matched by value, so a colour that is not in EDIT_COLORS leaves every swatch unmarked.
 */
function Swatches(p: { color: number; onColor: (c: number) => void }) {
  // React Native draws a border inside the given width, so the thicker ring of the chosen swatch
  // keeps it at 24 and the row does not shift.
  return (
    <View style={{ flexDirection: 'row', gap: 10, alignItems: 'center' }}>
      <Text style={{ color: '#fff', fontSize: 12 }}>颜色</Text>
      {EDIT_COLORS.map((c, i) => (
        <Pressable
          key={c}
          testID={`image-editor-color-${i}`}
          accessibilityState={{ selected: c === p.color }}
          onPress={() => p.onColor(c)}
          style={{
            width: 24,
            height: 24,
            borderRadius: 12,
            backgroundColor: argb(c),
            borderWidth: c === p.color ? 3 : 1,
            borderColor: c === p.color ? argb(EDITOR_ACCENT) : 'rgba(255,255,255,0.5)',
          }}
        />
      ))}
    </View>
  );
}

/**
 * Only the number of widths matters here: the dots grow by position, 6, 11, 16 and so on, not by
 * the real width. A fifth dot would be 26 in its box of 28, and a sixth, at 31, would spill over.
 */
function Widths(p: { widths: readonly number[]; at: number; onAt: (i: number) => void }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
      <Text style={{ color: '#fff', fontSize: 12 }}>线宽</Text>
      {p.widths.map((_, i) => (
        <Pressable
          key={i}
          testID={`image-editor-width-${i}`}
          accessibilityState={{ selected: i === p.at }}
          onPress={() => p.onAt(i)}
          style={{ width: 28, height: 28, alignItems: 'center', justifyContent: 'center' }}
        >
          <View
            style={{
              width: 6 + i * 5,
              height: 6 + i * 5,
              borderRadius: 10,
              backgroundColor: argb(i === p.at ? EDITOR_ACCENT : 0xffffffff),
            }}
          />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Sets no flexDirection, so the children of an options area stack from top to bottom; the rows
 * inside set their own.
 */
const optionsRow = {
  paddingHorizontal: 12,
  paddingVertical: 8,
  gap: 8,
  backgroundColor: argb(EDITOR_BAR),
} as const;

/**
 * Shows on by colour alone and keeps nothing itself. It also serves settings that cycle through
 * several values, where on means the value differs from the resting one, such as an opacity index
 * above 0 or an alignment other than center.
 */
function Toggle(p: {
  testID: string;
  icon: AppIconName;
  label: string;
  on: boolean;
  onTap: () => void;
}) {
  const color = p.on ? EDITOR_ACCENT : 0xffffffff;
  return (
    <Pressable
      testID={p.testID}
      onPress={p.onTap}
      style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}
    >
      <AppIcon name={p.icon} size={20} color={color} />
      <Text style={{ color: argb(color), fontSize: 13 }}>{p.label}</Text>
    </Pressable>
  );
}

/** What a painted stroke looks like beside its mode. */
export interface PaintSettings {
  /**
   * Also decides which table the width index is read against: BRUSH_WIDTHS for mosaic, blur and
   * eraser, STROKE_WIDTHS for the others.
   */
  readonly mode: PaintMode;
  /**
   * Kept while a brush mode hides the swatches, so the old colour is back when a drawing mode is
   * chosen again.
   */
  readonly color: number;
  /** Index into the widths of the mode's kind. */
  readonly width: number;
  /** Index into PAINT_OPACITIES. */
  readonly opacity: number;
  /**
   * Survives a change to a mode that cannot be filled; only its toggle disappears.
   */
  readonly fill: boolean;
}

/** The paint tool's modes, colours, line widths, opacity and fill. */
export function PaintOptions(p: { paint: PaintSettings; onPaint: (next: PaintSettings) => void }) {
  const { paint } = p;
  // Sends a complete settings object, not just the change. A new mode keeps the width index, so
  // index 2 of the strokes becomes index 2 of the brushes, and both tables need an entry there.
  const set = (change: Partial<PaintSettings>) => p.onPaint({ ...paint, ...change });
  // These modes offer neither colour, opacity nor fill, only a width.
  const brush = paint.mode === 'mosaic' || paint.mode === 'blur' || paint.mode === 'eraser';
  // In zoom the width row stays mounted but hidden, while the swatches are taken out. The opacity
  // toggle steps its index and wraps: with three entries it goes 0, 1, 2, 0. Rounding keeps the
  // label whole, since 0.29 * 100 is slightly under 29 in floating point.
  return (
    <View testID="image-editor-paint-options" style={optionsRow}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        {PAINT_MODES.map((m) => (
          <ToolButton
            key={m.mode}
            testID={`image-editor-paint-mode-${m.mode}`}
            icon={tableEntry(MODE_ICONS, m.mode)}
            label={m.label}
            active={m.mode === paint.mode}
            onTap={() => set({ mode: m.mode })}
          />
        ))}
      </ScrollView>
      {brush || paint.mode === 'zoom' ? null : (
        <Swatches color={paint.color} onColor={(color) => set({ color })} />
      )}
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          gap: 16,
          display: paint.mode === 'zoom' ? 'none' : 'flex',
        }}
      >
        <Widths
          widths={brush ? BRUSH_WIDTHS : STROKE_WIDTHS}
          at={paint.width}
          onAt={(width) => set({ width })}
        />
        {brush ? null : (
          <Toggle
            testID="image-editor-paint-opacity"
            icon="opacity"
            label={`透明度 ${Math.round(PAINT_OPACITIES[paint.opacity] * 100)}%`}
            on={paint.opacity > 0}
            onTap={() => set({ opacity: (paint.opacity + 1) % PAINT_OPACITIES.length })}
          />
        )}
        {!brush && FILLABLE_MODES.includes(paint.mode) ? (
          <Toggle
            testID="image-editor-paint-fill"
            icon="format-color-fill"
            label="填充"
            on={paint.fill}
            onTap={() => set({ fill: !paint.fill })}
          />
        ) : null}
      </View>
    </View>
  );
}

/** The blur tool: its brush width. */
export function BlurOptions(p: { width: number; onWidth: (i: number) => void }) {
  // Uses the same brush table and dots as the paint tool's brush modes; p.width is an index, not a
  // size in pixels.
  return (
    <View testID="image-editor-blur-options" style={[optionsRow, { alignItems: 'center' }]}>
      <Widths widths={BRUSH_WIDTHS} at={p.width} onAt={p.onWidth} />
    </View>
  );
}

/**
 * Carries neither an id nor a place on the picture, so the receiver of onDone has to know which
 * text it belongs to.
 */
export interface TextDraft {
  /**
   * May be empty or blank; the panel passes it on unchecked.
   */
  readonly text: string;
  /**
   * Colours the words, or the box behind them when background is on.
   */
  readonly color: number;
  /** Index into TEXT_SIZES. */
  readonly size: number;
  /**
   * With the box on, the words in the input turn black or white, whichever contrasts with the
   * colour.
   */
  readonly background: boolean;
  readonly align: TextAlign;
}

/**
 * Keyed by alignment, so the order here has no effect; the order of tapping comes from
 * TEXT_ALIGNS.
 */
const ALIGN_LABELS: Record<TextAlign, { label: string; icon: AppIconName }> = {
  center: { label: '居中', icon: 'format-align-center' },
  left: { label: '左对齐', icon: 'format-align-left' },
  right: { label: '右对齐', icon: 'format-align-right' },
};

/**
 * Must match TEXT_SIZES in length and order. The compiler does not check this, and a size without
 * a label would show only 字号.
 */
const SIZE_LABELS = ['小', '中', '大'];

/** Writing a new text or changing one: its words, colour, size and background. */
export function TextPanel(p: {
  /**
   * Read once, when the panel mounts. Opening another text needs a fresh mount, or the old draft
   * stays.
   */
  initial: TextDraft;
  /**
   * Only decides whether the delete button is there.
   */
  editing: boolean;
  /**
   * Gets the whole draft, even if nothing was changed.
   */
  onDone: (draft: TextDraft) => void;
  /**
   * Carries no draft: what was typed is lost once the parent unmounts the panel.
   */
  onBack: () => void;
  onRemove: () => void;
}) {
  const [draft, setDraft] = useState(p.initial);
  // Builds on the draft of the current render, so a handler should call it once with all its
  // changes; of two calls in a row the second would undo the first.
  const set = (change: Partial<TextDraft>) => setDraft({ ...draft, ...change });
  // Fills its parent, with the sheet at the bottom. Size and alignment each step to the next table
  // entry and wrap at the end; an alignment missing from TEXT_ALIGNS gives indexOf -1 and so moves
  // to the first.
  return (
    <View
      testID="image-editor-text-panel"
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: 'rgba(0,0,0,0.7)', justifyContent: 'flex-end' },
      ]}
    >
      <View style={{ backgroundColor: argb(SHEET), padding: 16, gap: 12 }}>
        <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
          <Pressable testID="image-editor-text-back" onPress={p.onBack} style={{ padding: 6 }}>
            <Text style={{ color: '#fff', fontSize: 15 }}>返回</Text>
          </Pressable>
          {p.editing ? (
            <Pressable
              testID="image-editor-text-remove"
              onPress={p.onRemove}
              style={{ padding: 6 }}
            >
              <Text style={{ color: argb(0xffb53333), fontSize: 15 }}>删除</Text>
            </Pressable>
          ) : null}
          <DoneButton testID="image-editor-text-done" onTap={() => p.onDone(draft)} />
        </View>
        <TextInput
          testID="image-editor-text-input"
          value={draft.text}
          onChangeText={(text) => set({ text })}
          placeholder="输入文字"
          placeholderTextColor="rgba(255,255,255,0.4)"
          selectionColor={argb(EDITOR_ACCENT)}
          multiline
          autoFocus
          style={{
            minHeight: 72,
            // As it will stand on the picture; a dark text without its box on a light one.
            color: draft.background
              ? isLightColor(draft.color)
                ? '#000000'
                : '#ffffff'
              : argb(draft.color),
            backgroundColor: draft.background
              ? argb(draft.color)
              : isLightColor(draft.color)
                ? 'transparent'
                : 'rgba(255,255,255,0.85)',
            borderRadius: 8,
            fontSize: 20,
            textAlign: draft.align,
            textAlignVertical: 'center',
          }}
        />
        <Swatches color={draft.color} onColor={(color) => set({ color })} />
        <View style={{ flexDirection: 'row', gap: 16 }}>
          <Pressable
            testID="image-editor-text-size"
            onPress={() => set({ size: (draft.size + 1) % TEXT_SIZES.length })}
            style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}
          >
            <AppIcon name="format-size" size={20} color={0xffffffff} />
            <Text style={{ color: '#fff', fontSize: 13 }}>字号 {SIZE_LABELS[draft.size]}</Text>
          </Pressable>
          <Toggle
            testID="image-editor-text-align"
            icon={tableEntry(ALIGN_LABELS, draft.align).icon}
            label={`对齐 ${tableEntry(ALIGN_LABELS, draft.align).label}`}
            on={draft.align !== 'center'}
            onTap={() =>
              set({
                align: TEXT_ALIGNS[(TEXT_ALIGNS.indexOf(draft.align) + 1) % TEXT_ALIGNS.length],
              })
            }
          />
          <Toggle
            testID="image-editor-text-background"
            icon="format-color-fill"
            label="背景"
            on={draft.background}
            onTap={() => set({ background: !draft.background })}
          />
        </View>
      </View>
    </View>
  );
}

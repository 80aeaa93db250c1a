/*
 * Builds the composers' multi-line input on React Native's TextInput, plus hooks that let a caller
 * follow a TextEditingController. The controller owns text, selection and composing range: input
 * events are written into it with setValue, it may adjust them, and syncSelection then sends the
 * resulting caret back through the forced selection. On the web the text area is transparent and a
 * highlighted copy is drawn behind it, so both layers share one height and scroll offset; on a
 * device the highlighted runs are the input's own children. A long press opens a menu that inserts
 * a line break.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  Platform,
  Pressable,
  Text,
  TextInput,
  View,
  type GestureResponderEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type TextInputKeyPressEventData,
  type TextStyle,
  useWindowDimensions,
} from 'react-native';

import { clockProvider } from '../../core/providers/platformProvider';
import { useOptionalContainer } from '../../core/providers/hooks';
import { useLatest } from '../../core/widgets/appMotion';
import { showContextMenu } from '../../core/widgets/overlays/AppMenu';
import { systemClock } from '../../platform/clock';
import { LongPressGate } from '../messageViews/selectionGate';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import {
  hasComposingText,
  insertTextAtSelection,
  NO_RANGE,
  type TextEditingValue,
  type TextRange,
} from './textEditingValue';
import {
  textDiff,
  TokenTextEditingController,
  type TextEditingController,
} from './tokenTextControllers';
import { textFieldScrollTop } from './chatInputRules';
import type { FocusNode } from './focusNode';
import { noteKeyPress } from './keyPresses';

/**
 * Beyond this many line heights the field stops growing and its text scrolls.
 */
const MAX_LINES = 10;
const isWeb = Platform.OS === 'web';
const LONG_PRESS_MS = 500;

/** The controller's value, re-read on every change. */
function useEditingValue(controller: TextEditingController): TextEditingValue {
  // The callback must keep its identity between renders, since useSyncExternalStore unsubscribes
  // and subscribes again whenever it gets a new one.
  const subscribe = useCallback(
    (notify: () => void) => controller.addListener(notify),
    [controller],
  );
  // The controller has to return the same value object until something changes; React compares
  // snapshots by identity and would keep drawing if each read made a new one.
  return useSyncExternalStore(subscribe, () => controller.value);
}

interface Notifier {
  /**
   * Returns the function that removes the listener again, which the hooks pass on to React as the
   * unsubscribe.
   */
  addListener(listener: () => void): () => void;
}

/**
 * What a composer reads of its field's value (and of `also`, such as the
 * field's focus), re-read on every change and new only when `same` tells it
 * from the last: a key press or a focus change that changes none of it draws
 * the field again, not the composer around it.
 */
export function useEditingFacts<T>(
  controller: TextEditingController,
  read: (value: TextEditingValue) => T,
  same: (a: T, b: T) => boolean,
  also?: Notifier,
): T {
  // The facts sit in a wrapper object so that a stored false or undefined is not mistaken for
  // having read nothing yet.
  const last = useRef<{ facts: T } | undefined>(undefined);
  const subscribe = useCallback(
    (notify: () => void) => {
      // The second source is optional, so its entry may be undefined and the cleanup has to skip
      // it.
      const offs = [controller.addListener(notify), also?.addListener(notify)];
      return () => offs.forEach((off) => off?.());
    },
    [controller, also],
  );
  return useSyncExternalStore(subscribe, () => {
    const next = read(controller.value);
    // Hands back the earlier facts object when the new one is equal, which lets read build a fresh
    // object each time without causing a redraw. With a fact such as "there is text", going from
    // "a" to "ab" reads true twice and the composer stays as it is.
    if (last.current && same(last.current.facts, next)) return last.current.facts;
    last.current = { facts: next };
    return next;
  });
}

/**
 * A selection dragged backwards has its base after its extent, so both ends are ordered first:
 * base 5 and extent 2 equal start 2 and end 5. The start passed in must not exceed the end.
 */
function sameSelection(a: TextEditingValue['selection'], start: number, end: number): boolean {
  return (
    Math.min(a.baseOffset, a.extentOffset) === start &&
    Math.max(a.baseOffset, a.extentOffset) === end
  );
}

/**
 * The part of the browser's text area used here. The input ref is cast to it, which holds on the
 * web, where the ref is the DOM element itself.
 */
interface DomTextArea {
  selectionStart: number | null;
  selectionEnd: number | null;
  scrollTop: number;
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
}

/** Draws its children with the controller's value, again at every change of it. */
function WithValue(p: {
  controller: TextEditingController;
  children: (value: TextEditingValue) => ReactNode;
}) {
  return p.children(useEditingValue(p.controller));
}

/** The runs of the text with registered tokens highlighted. */
function Spans(p: { controller: TextEditingController; style: TextStyle; highlight: TextStyle }) {
  // Reads the controller directly and does not subscribe, so it must be drawn inside WithValue to
  // follow the text. A controller without tokens gives one plain run.
  const spans =
    p.controller instanceof TokenTextEditingController
      ? p.controller.buildSpans(true)
      : [{ text: p.controller.text, highlighted: false }];
  return (
    <>
      {spans.map((s, i) => (
        <Text key={i} style={s.highlighted ? [p.style, p.highlight] : p.style}>
          {s.text}
        </Text>
      ))}
    </>
  );
}

/**
 * A multi-line field whose keyboard key submits without giving up the focus,
 * never while an input method composes, and whose text lives in a
 * `TextEditingController` (tokens edit and draw as units).
 */
export function ChatSubmitTextField(p: {
  controller: TextEditingController;
  focusNode: FocusNode;
  hintText?: string;
  hintStyle?: TextStyle;
  style: TextStyle;
  /** Style of registered tokens; commands and mentions differ. */
  highlightStyle?: TextStyle;
  /**
   * Applied to the frame, not to the input, and therefore counted twice in the total height and
   * taken off again for the input.
   */
  padding: number;
  textAlignVertical: 'top' | 'center';
  /**
   * Fires when the frame is pressed, before the finger lifts.
   */
  onTap?: () => void;
  /**
   * Gets the controller's text and is not called while an input method is composing.
   */
  onSubmitted?: (text: string) => void;
  onKeyPress?: (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => void;
  testID?: string;
}) {
  const input = useRef<TextInput | null>(null);
  // A ref, because DOM events change it between renders and onChangeText has to copy the current
  // range into the value it writes.
  const composing = useRef<TextRange>(NO_RANGE);
  // Set only to move the input's caret from code. While it is undefined, the input manages its own
  // selection.
  const [forced, setForced] = useState<{ start: number; end: number } | undefined>(undefined);
  // Comes from the layout of the drawn copy on the web and from the input's content size on a
  // device. It starts at 0, which the height rule below raises to one line.
  const [contentHeight, setContentHeight] = useState(0);
  const [scrollTop, setScrollTop] = useState(0);
  // A style with neither size nor line height gives 15 * 1.5 = 22.5.
  const lineHeight = p.style.lineHeight ?? (p.style.fontSize ?? 15) * 1.5;
  const screen = useWindowDimensions();

  // Ties the focus node to the mounted input so that others can focus it, and unties it on unmount
  // or when another node is passed.
  useEffect(() => {
    p.focusNode.attach(input.current ?? undefined);
    return () => p.focusNode.attach(undefined);
  }, [p.focusNode]);

  /** After the controller adjusted what the input reported, the input is told where the caret is. */
  const syncSelection = (reportedText: string, start: number, end: number) => {
    const v = p.controller.value;
    if (v.text !== reportedText || !sameSelection(v.selection, start, end)) {
      setForced({
        start: Math.min(v.selection.baseOffset, v.selection.extentOffset),
        end: Math.max(v.selection.baseOffset, v.selection.extentOffset),
      });
    }
  };

  // The browser reports input-method composition only as DOM events.
  useEffect(() => {
    if (!isWeb) return;
    const node = input.current as unknown as DomTextArea | null;
    if (!node?.addEventListener) return;
    // Composition opens as an empty range at the caret, or at the end of the text if the browser
    // gives no position.
    const start = () => {
      const at = node.selectionStart ?? p.controller.text.length;
      composing.current = { start: at, end: at };
    };
    const update = () => {
      // The start stays fixed and the end follows the caret without falling before the start: from
      // 3, a caret at 5 gives 3 to 5, while a caret at 2 gives 3 to 3.
      const c = composing.current;
      const caret = node.selectionEnd ?? c.end;
      if (c.start >= 0) composing.current = { start: c.start, end: Math.max(c.start, caret) };
      p.controller.setValue({ ...p.controller.value, composing: composing.current });
    };
    // The ref is cleared along with the controller; otherwise the next text change would write the
    // finished range back and submitting would stay blocked.
    const end = () => {
      composing.current = NO_RANGE;
      p.controller.setValue({ ...p.controller.value, composing: NO_RANGE });
    };
    node.addEventListener('compositionstart', start);
    node.addEventListener('compositionupdate', update);
    node.addEventListener('compositionend', end);
    return () => {
      node.removeEventListener('compositionstart', start);
      node.removeEventListener('compositionupdate', update);
      node.removeEventListener('compositionend', end);
    };
  }, [p.controller]);

  const onChangeText = (text: string) => {
    noteKeyPress();
    const node = input.current as unknown as DomTextArea | null;
    let start: number;
    let end: number;
    // The browser's element knows the real caret. A device's text event carries none, so the caret
    // is put where the changed stretch ends, found by comparing with the controller's old text.
    // That comparison has to happen before setValue replaces it.
    if (isWeb && node && node.selectionStart !== null && node.selectionStart !== undefined) {
      start = node.selectionStart;
      end = node.selectionEnd ?? start;
    } else {
      start = end = textDiff(p.controller.text, text).newEnd;
    }
    p.controller.setValue({
      text,
      selection: { baseOffset: start, extentOffset: end },
      composing: composing.current,
    });
    syncSelection(text, start, end);
  };

  const onSelectionChange = (s: { start: number; end: number }, text?: string) => {
    const v = p.controller.value;
    // A report that belongs to a different text than the controller now holds has offsets that no
    // longer fit, so it is dropped. Events without a text skip this check.
    if (text !== undefined && text !== v.text) return;
    // An echo of a selection the controller already has ends here, without another round of
    // setValue.
    if (sameSelection(v.selection, s.start, s.end)) return;
    p.controller.setValue({ ...v, selection: { baseOffset: s.start, extentOffset: s.end } });
    syncSelection(v.text, s.start, s.end);
    setForced(undefined);
    // A range means the platform is selecting text, so the pending long press must not open a menu
    // over it.
    if (s.start !== s.end) releaseHold();
  };

  // The keyboard's key sends, so a line break comes from the field's long-press menu.
  const insertNewline = () => {
    // The insertion does not come from the input, so the input cannot know the new caret; it is
    // forced below and the focus is asked back so typing can go on.
    const next = insertTextAtSelection(p.controller.value, '\n');
    p.controller.setValue(next);
    setForced({ start: next.selection.baseOffset, end: next.selection.extentOffset });
    p.focusNode.requestFocus();
  };
  const showFieldMenu = (at: { x: number; y: number }) =>
    showContextMenu(at, screen, [{ label: '换行', onTap: insertNewline }]);
  // On a device the text input takes the touch itself, so its own press held
  // for the long-press time opens the menu; the browser's reaches the frame. A
  // finger that moves (a drag, a scroll) is no hold, and while the platform
  // selects text its own toolbar is the menu.
  const container = useOptionalContainer();
  // Reads the controller when called, not when rendered, so press handlers see the current
  // selection.
  const selecting = () => {
    const { baseOffset, extentOffset } = p.controller.value.selection;
    return baseOffset !== extentOffset;
  };
  // The gate calls back without a position, so the latest press is remembered for placing the
  // menu.
  const holdAt = useRef({ x: 0, y: 0 });
  // The selection is checked again when the hold completes, since the platform may have begun
  // selecting while the finger was down.
  const held = useLatest(() => {
    if (!selecting()) showFieldMenu(holdAt.current);
  });
  // The gate has to outlive renders, or a redraw during a press would lose the running hold;
  // held.value() still reaches the newest closure. Outside a provider container the system clock
  // is used.
  const hold = useMemo(
    () =>
      new LongPressGate(container ? container.read(clockProvider) : systemClock, () =>
        held.value(),
      ),
    [container, held],
  );
  const releaseHold = () => hold.cancel();
  // Ends a pending hold on unmount, so no menu opens for a field that is gone.
  useEffect(() => () => hold.cancel(), [hold]);
  const at = (e: GestureResponderEvent) => ({ x: e.nativeEvent.pageX, y: e.nativeEvent.pageY });
  // Empty on the web, where the frame's onLongPress opens the menu; adding these there would
  // handle one press twice.
  const nativeLongPress = isWeb
    ? {}
    : {
        onPressIn: (e: GestureResponderEvent) => {
          holdAt.current = at(e);
          if (selecting()) releaseHold();
          else hold.pointerDown(holdAt.current);
        },
        onTouchMove: (e: GestureResponderEvent) => hold.pointerMove(at(e)),
        onPressOut: releaseHold,
      };

  // At least one line and at most ten, plus padding on both sides. With a line height of 21 and
  // padding 10, an empty field is 21 + 20 = 41 high, and content of 300 is held at 210 + 20 = 230,
  // of which the input gets 210.
  const height =
    Math.min(Math.max(contentHeight, lineHeight), lineHeight * MAX_LINES) + p.padding * 2;
  const highlight = p.highlightStyle ?? { color: argb(AppColors.primary) };
  // Input, hint and drawn copy share this style with no padding or margin of their own, so their
  // glyphs fall on the same spots.
  const textStyle: TextStyle = { ...p.style, padding: 0, margin: 0 };
  const hasHint = (p.hintText ?? '') !== '';

  // Only the parts that show the text follow it: a key press draws them, not the frame.
  return (
    <Pressable
      testID={p.testID ? `${p.testID}-frame` : undefined}
      onPressIn={p.onTap}
      onLongPress={(e) => showFieldMenu({ x: e.nativeEvent.pageX, y: e.nativeEvent.pageY })}
      delayLongPress={LONG_PRESS_MS}
      accessible={false}
      style={{
        padding: p.padding,
        justifyContent: p.textAlignVertical === 'top' ? 'flex-start' : 'center',
      }}
    >
      {hasHint ? (
        <WithValue controller={p.controller}>
          {(value) =>
            value.text === '' ? (
              <Text
                pointerEvents="none"
                numberOfLines={1}
                style={[
                  textStyle,
                  p.hintStyle,
                  { position: 'absolute', left: p.padding, top: p.padding },
                ]}
              >
                {p.hintText}
              </Text>
            ) : null
          }
        </WithValue>
      ) : null}
      {isWeb ? (
        // The browser's text area cannot colour runs: the same text is drawn behind it.
        <View
          pointerEvents="none"
          style={{
            position: 'absolute',
            left: p.padding,
            right: p.padding,
            top: p.padding,
            height: height - p.padding * 2,
            overflow: 'hidden',
          }}
        >
          <WithValue controller={p.controller}>
            {(value) => (
              <Text
                onLayout={(e) => setContentHeight(e.nativeEvent.layout.height)}
                style={[textStyle, { transform: [{ translateY: -scrollTop }] }]}
              >
                <Spans controller={p.controller} style={textStyle} highlight={highlight} />
                {value.text.endsWith('\n') ? ' ' : ''}
              </Text>
            )}
          </WithValue>
        </View>
      ) : null}
      <WithValue controller={p.controller}>
        {(value) => {
          // Labels the key "done" while composing, in step with onSubmitEditing, which ignores the
          // key then. The web input gets its text through value, a device input through its Spans
          // children.
          const composingNow = hasComposingText(value);
          return (
            <TextInput
              ref={input}
              testID={p.testID}
              multiline
              scrollEnabled
              value={isWeb ? value.text : undefined}
              selection={forced}
              autoCapitalize="none"
              autoFocus={false}
              returnKeyType={composingNow ? 'done' : 'send'}
              enterKeyHint={composingNow ? 'done' : 'send'}
              submitBehavior="submit"
              blurOnSubmit={false}
              onSubmitEditing={() => {
                // Asks the controller, not the rendered value, so a composition that started or
                // ended since the last draw is taken into account.
                if (!hasComposingText(p.controller.value)) p.onSubmitted?.(p.controller.text);
              }}
              onKeyPress={p.onKeyPress}
              {...nativeLongPress}
              onChangeText={(text) => {
                // Typing or a selection drag is no long press.
                releaseHold();
                onChangeText(text);
              }}
              onSelectionChange={(e) =>
                onSelectionChange(
                  e.nativeEvent.selection,
                  (e.nativeEvent as { text?: string }).text,
                )
              }
              onFocus={() => p.focusNode.setFocused(true)}
              onBlur={() => p.focusNode.setFocused(false)}
              onContentSizeChange={
                isWeb ? undefined : (e) => setContentHeight(e.nativeEvent.contentSize.height)
              }
              onScroll={(e) => setScrollTop(textFieldScrollTop(e.nativeEvent))}
              cursorColor={argb(AppColors.primary)}
              selectionColor={argb(0x4000754a)}
              textAlignVertical={p.textAlignVertical}
              style={[
                textStyle as StyleProp<TextStyle>,
                { height: height - p.padding * 2, outlineStyle: 'none' } as unknown as TextStyle,
                isWeb
                  ? ({ color: 'transparent', caretColor: argb(AppColors.primary) } as TextStyle)
                  : null,
              ]}
            >
              {isWeb ? undefined : (
                <Spans controller={p.controller} style={textStyle} highlight={highlight} />
              )}
            </TextInput>
          );
        }}
      </WithValue>
    </Pressable>
  );
}

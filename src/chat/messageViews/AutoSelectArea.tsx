import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, Text, View, type PointerEvent } from 'react-native';

import { useOptionalContainer } from '../../core/providers/hooks';
import { useLatest } from '../../core/widgets/appMotion';
import { useOptionalPlatformPorts } from '../../core/widgets/platformPorts';
import { systemClock } from '../../platform/clock';
import { clockProvider } from '../../core/providers/platformProvider';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { LongPressGate, selectsAt, type Point } from './selectionGate';
import { useScopedAiGenerationCopy } from './AiGenerationMessageScope';

/*
 * Text selection on demand: a message in selection mode draws its texts
 * selectable inside these areas. In the browser the area selects its text by
 * itself and its copy carries the message's AI-generation mark. React
 * Native's selectable texts offer the platform's own menu, which cannot be
 * driven from here: on the device the area marks its whole text selected by
 * itself and offers its own "复制", which copies it with the mark.
 */

const SELECT_DELAY_MS = 50;

interface DomNode {
  addEventListener(type: string, fn: (e: unknown) => void): void;
  removeEventListener(type: string, fn: (e: unknown) => void): void;
  contains(node: unknown): boolean;
}

function webSelection(): {
  selectAllChildren(node: unknown): void;
  removeAllRanges(): void;
  toString(): string;
  anchorNode: unknown;
} | null {
  const w = globalThis as unknown as { getSelection?: () => ReturnType<typeof webSelection> };
  return w.getSelection?.() ?? null;
}

/** The device's area: its whole text marked selected, with a copy that carries the mark. */
function NativeAutoSelectArea(p: { children: ReactNode; text: string; testID?: string }) {
  const mark = useScopedAiGenerationCopy();
  const ports = useOptionalPlatformPorts();
  const [selected, setSelected] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setSelected(true), SELECT_DELAY_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  const copy = () => {
    setSelected(false);
    if (p.text !== '') void ports?.clipboard.setString(mark(p.text));
  };
  return (
    <View testID={p.testID ?? 'auto-select-area'}>
      <View
        style={selected ? { backgroundColor: argb(AppColors.primary & 0x33ffffff) } : undefined}
      >
        {p.children}
      </View>
      {selected ? (
        <Pressable
          testID="auto-select-copy"
          accessibilityLabel="复制"
          onPress={copy}
          style={{
            alignSelf: 'flex-start',
            marginTop: 4,
            paddingHorizontal: 10,
            paddingVertical: 4,
          }}
        >
          <Text style={{ fontSize: 13, color: argb(AppColors.primary) }}>复制</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Selects all of its text shortly after it is first shown; its copy goes
 * through the message scope. `text` is what the device's copy takes.
 */
export function AutoSelectArea(p: { children: ReactNode; text?: string; testID?: string }) {
  if (Platform.OS !== 'web') return <NativeAutoSelectArea {...p} text={p.text ?? ''} />;
  return <WebAutoSelectArea {...p} />;
}

function WebAutoSelectArea(p: { children: ReactNode; testID?: string }) {
  const ref = useRef<View>(null);
  const mark = useLatest(useScopedAiGenerationCopy());
  useEffect(() => {
    const node = ref.current as unknown as DomNode | null;
    if (!node) return;
    let selected = '';
    const onSelection = () => {
      const s = webSelection();
      selected = s && node.contains(s.anchorNode) ? s.toString() : '';
    };
    const onCopy = (e: unknown) => {
      const event = e as {
        clipboardData?: { setData(t: string, v: string): void };
        preventDefault(): void;
      };
      if (selected === '' || !event.clipboardData) return;
      event.clipboardData.setData('text/plain', mark.value(selected));
      event.preventDefault();
      webSelection()?.removeAllRanges();
    };
    const doc = (globalThis as unknown as { document?: DomNode }).document;
    doc?.addEventListener('selectionchange', onSelection);
    node.addEventListener('copy', onCopy);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => webSelection()?.selectAllChildren(node), SELECT_DELAY_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
      doc?.removeEventListener('selectionchange', onSelection);
      node.removeEventListener('copy', onCopy);
    };
  }, [mark]);
  return (
    <View ref={ref} testID={p.testID ?? 'auto-select-area'}>
      {p.children}
    </View>
  );
}

/** Becomes an `AutoSelectArea` only when the long-press point lies on it (every area without a point). */
export function TargetedAutoSelectArea(p: { children: ReactNode; target?: Point; text?: string }) {
  const ref = useRef<View>(null);
  const { target } = p;
  // What the last test found, for the target it was made for; a new target starts inactive.
  const [found, setFound] = useState<{ target?: Point; active: boolean }>({ active: false });
  const active = target === undefined || (found.target === target && found.active);
  useEffect(() => {
    if (!target) return;
    const frame = requestAnimationFrame(() => {
      ref.current?.measureInWindow((x, y, width, height) => {
        if (width > 0 || height > 0)
          setFound({ target, active: selectsAt({ x, y, width, height }, target) });
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [target]);
  return (
    <View ref={ref} collapsable={false}>
      {active ? <AutoSelectArea text={p.text}>{p.children}</AutoSelectArea> : p.children}
    </View>
  );
}

/** Keeps a further long press on a message in selection mode reaching its menu. */
export function SelectingTextLongPressGate(p: { onLongPress: () => void; children: ReactNode }) {
  const container = useOptionalContainer();
  const callback = useLatest(p.onLongPress);
  const gate = useMemo(
    () =>
      new LongPressGate(container ? container.read(clockProvider) : systemClock, () =>
        callback.value(),
      ),
    [container, callback],
  );
  useEffect(() => () => gate.cancel(), [gate]);
  // Pointer events: a finger on the device, a finger or the mouse in the browser.
  const at = (e: PointerEvent) => ({ x: e.nativeEvent.pageX, y: e.nativeEvent.pageY });
  return (
    <View
      testID="selecting-text-long-press-gate"
      onPointerDown={(e) => gate.pointerDown(at(e))}
      onPointerMove={(e) => gate.pointerMove(at(e))}
      onPointerUp={() => gate.cancel()}
      onPointerCancel={() => gate.cancel()}
    >
      {p.children}
    </View>
  );
}

/*
 * Opens centred dialogs as modal routes and draws the card, field and buttons they are built from.
 * A caller gets a promise from the route push; the content finds its route through a hook, and the
 * value it pops settles that promise, with undefined standing for a dismissal. The text dialog
 * keeps a draft and an error in local state, and both the keyboard's submit and the confirm button
 * go through one check before anything is popped. Yes or no questions take another path: they load
 * the bottom sheet module on demand and return its answer.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ViewStyle,
} from 'react-native';

import { argb, withOpacity } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { r, sp, w } from '../../../theme/screenScale';
import { graphemeCount, truncateGraphemes } from '../../utils/text';
import { pushModalRoute, useModalRoute, useRouteTransition, type ModalRoute } from './appOverlay';
import { AppTextField, type AppInputProps } from '../AppTextField';
import { Ink } from '../Ink';
import { Animated } from '../animated';

/**
 * One animated value fades the barrier and the content together. The barrier is a sibling behind
 * the content, not its parent, so a tap on the card never reaches it. The centring layer covers
 * the whole screen too, and its box-none setting is what lets taps beside the card fall through to
 * the barrier.
 */
function DialogRoute(p: {
  route: ModalRoute<unknown>;
  barrierColor: number;
  barrierDismissible: boolean;
  children: ReactNode;
}) {
  // Fades in over 220 ms and out over 160 ms.
  const t = useRouteTransition(p.route, 220, 160);
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity: t }]}>
      <Pressable
        testID="app-dialog-barrier"
        style={[StyleSheet.absoluteFill, { backgroundColor: argb(p.barrierColor) }]}
        onPress={() => {
          // Both conditions must hold: the dialog allows dismissal, and the route agrees to be
          // closed at this moment. Otherwise the tap is swallowed and the dialog stays. Popping
          // undefined lets the caller tell a dismissal from an answer.
          if (p.barrierDismissible && p.route.canPopByBack()) p.route.pop(undefined);
        }}
      />
      <View
        style={[StyleSheet.absoluteFill, { alignItems: 'center', justifyContent: 'center' }]}
        pointerEvents="box-none"
      >
        {p.children}
      </View>
    </Animated.View>
  );
}

export const AppDialog = {
  /** A centred dialog on the root; the future completes with what it pops. */
  show<T>(
    builder: () => ReactNode,
    options: { barrierColor?: number; barrierDismissible?: boolean } = {},
  ): Promise<T | undefined> {
    // The cast drops T because the route wrapper itself pops nothing but undefined. The typed
    // result comes from the content, so the T a caller names has to match what its builder's
    // content pops; the compiler does not check this.
    return pushModalRoute<T>((route) => (
      <DialogRoute
        route={route as ModalRoute<unknown>}
        barrierColor={options.barrierColor ?? 0x8a000000}
        barrierDismissible={options.barrierDismissible ?? true}
      >
        {builder()}
      </DialogRoute>
    ));
  },

  confirm(title: string, content: string, confirmText: string, options: { danger?: boolean } = {}) {
    // ConfirmDialog is a const declared further down. That works because this body runs when
    // called, after the module has finished evaluating.
    return ConfirmDialog.show(title, content, confirmText, options.danger ?? false);
  },

  // Accepts neither a cancel label nor a validator, so dialogs opened this way use the default
  // label and accept whatever text is confirmed. Callers that need either one use InputDialog.show
  // directly.
  input(o: {
    confirmText: string;
    hintText: string;
    initialText: string;
    maxLength: number;
    title: string;
  }) {
    return InputDialog.show(o);
  },
};

/** Yes or no, presented as the confirmation sheet: true, false, or nothing when dismissed. */
export const ConfirmDialog = {
  // Undefined means the sheet was dismissed without an answer, so test for true before doing
  // anything that cannot be undone. The promise rejects if loading the sheet module fails.
  async show(
    title: string,
    content: string,
    confirmText: string,
    danger = false,
  ): Promise<boolean | undefined> {
    // The sheets sit in the code the page chunks share, loaded with any page that can ask;
    // the sign-in page's own dialogs need none of it.
    const { AppBottomConfirmSheet } = await import('./AppSheet');
    return AppBottomConfirmSheet.show(title, content, confirmText, { danger });
  },
};

export interface InputDialogOptions {
  title: string;
  hintText: string;
  /**
   * Shown as given; the length limit is applied to edits, not to this starting text.
   */
  initialText: string;
  /**
   * Counted in graphemes, so an emoji made of several code units uses up one place.
   */
  maxLength: number;
  confirmText: string;
  cancelText?: string;
  /** Sees the text as typed; an error text keeps the dialog open. */
  validator?: (text: string) => string | undefined;
}

/**
 * What confirming gives: the trimmed text, or the validator's error.
 * @internal
 */
export function confirmInput(
  text: string,
  validator?: (t: string) => string | undefined,
): { error: string } | { value: string } {
  // The validator gets the raw text, spaces included, while the popped value is trimmed. With "
  // note " it sees all seven characters and the caller receives "note".
  const error = validator?.(text);
  // Compared with undefined rather than tested for truthiness, so whatever string the validator
  // returns counts as an error.
  return error !== undefined ? { error } : { value: text.trim() };
}

/**
 * Holds the draft and the error while the dialog is open. The caller sees the text once, when the
 * route is popped, so cancelling needs no rollback.
 */
export function InputDialog(p: InputDialogOptions) {
  const route = useModalRoute<string>();
  // Read on the first render; a later change of the prop does not replace what the user has typed.
  const [text, setText] = useState(p.initialText);
  const [error, setError] = useState<string | undefined>(undefined);
  const confirm = () => {
    // Inside this function r is the check's result and hides the imported scaling helper of the
    // same name.
    const r = confirmInput(text, p.validator);
    if ('error' in r) setError(r.error);
    else {
      setError(undefined);
      // Without an enclosing route the optional call does nothing, so a valid confirm then has no
      // visible effect.
      route?.pop(r.value);
    }
  };
  return (
    <AppCenterInputDialog
      title={p.title}
      padding={{ paddingLeft: 24, paddingTop: 17, paddingRight: 24, paddingBottom: 20 }}
    >
      <View testID="input-dialog-field-container">
        <AppCenterDialogTextField
          value={text}
          onChangeText={(t) => {
            setText(t);
            // An edit hides the old error at once. The new text is not checked until the next
            // confirm, so no error appears while typing.
            if (error !== undefined) setError(undefined);
          }}
          onSubmit={confirm}
          hintText={p.hintText}
          errorText={error}
          maxLength={p.maxLength}
        />
      </View>
      <View style={{ height: 26 }} />
      <AppCenterDialogActionRow
        cancelText={p.cancelText ?? '取消'}
        confirmText={p.confirmText}
        onCancel={() => route?.pop(undefined)}
        onConfirm={confirm}
      />
    </AppCenterInputDialog>
  );
}

InputDialog.show = function show(o: InputDialogOptions): Promise<string | undefined> {
  // The barrier here has an alpha of 0x33, 51 of 255 or 20 %, against about 54 % for the default
  // 0x8a.
  return AppDialog.show<string>(() => <InputDialog {...o} />, {
    barrierDismissible: true,
    barrierColor: 0x33000000,
  });
};

/** The 320-wide card of centred dialogs: a title bar, a hairline, then the content. */
export function AppCenterInputDialog(p: {
  title: string;
  /**
   * Applies below the hairline; the title bar keeps its own height of 58.
   */
  padding: ViewStyle;
  children: ReactNode;
  testID?: string;
}) {
  // The width is a fixed 320, and the 100 % maximum lets the card shrink when its parent is
  // narrower.
  return (
    <View
      testID={p.testID ?? 'app-center-dialog'}
      style={{
        backgroundColor: '#ffffff',
        borderRadius: 14,
        width: 320,
        maxWidth: '100%',
        marginHorizontal: 27.5,
      }}
    >
      <View style={{ height: 58, alignItems: 'center', justifyContent: 'center' }}>
        <Text
          style={{
            fontSize: 16,
            fontWeight: styleWeight(adjusted(600)),
            color: argb(0xff1f1f1f),
            lineHeight: 22,
            textAlign: 'center',
          }}
        >
          {p.title}
        </Text>
      </View>
      <View
        testID="app-center-dialog-title-divider"
        style={{ height: 1, marginHorizontal: 24, backgroundColor: argb(AppColors.divider) }}
      />
      <View style={p.padding}>{p.children}</View>
    </View>
  );
}

/**
 * A disabled button stays mounted but loses its press handler and fades its label. While loading,
 * a spinner in the label's colour takes the label's place.
 */
export function AppCenterDialogButton(p: {
  label: string;
  backgroundColor: number;
  foregroundColor: number;
  onTap?: () => void;
  enabled?: boolean;
  loading?: boolean;
  testID?: string;
}) {
  // Loading blocks taps even if enabled is true, which keeps a running action from being started
  // twice. Leaving out both props gives an active button.
  const enabled = (p.enabled ?? true) && !p.loading;
  return (
    <Ink
      testID={p.testID}
      onPress={enabled ? p.onTap : undefined}
      radius={r(17)}
      style={{
        height: 34,
        borderRadius: r(17),
        backgroundColor: argb(p.backgroundColor),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {p.loading ? (
        <ActivityIndicator size={16} color={argb(p.foregroundColor)} />
      ) : (
        <Text
          style={{
            fontSize: sp(13),
            lineHeight: sp(18),
            fontWeight: styleWeight(adjusted(500)),
            color: argb(
              (p.enabled ?? true) ? p.foregroundColor : withOpacity(p.foregroundColor, 0.45),
            ),
          }}
        >
          {p.label}
        </Text>
      )}
    </Ink>
  );
}

/**
 * Two equal halves with a gap. In the text dialog the 320 card less 24 of padding on each side
 * leaves 272, so a gap of 12 gives each button 130.
 */
export function AppCenterDialogActionRow(p: {
  cancelText: string;
  confirmText: string;
  onCancel: () => void;
  onConfirm: () => void;
  /**
   * Affects the confirm button alone; cancel remains tappable unless cancelEnabled is false.
   */
  confirmLoading?: boolean;
  cancelEnabled?: boolean;
  confirmEnabled?: boolean;
}) {
  return (
    <View style={{ flexDirection: 'row', gap: w(12) }}>
      <View style={{ flex: 1 }}>
        <AppCenterDialogButton
          testID="app-center-dialog-cancel"
          label={p.cancelText}
          backgroundColor={AppColors.fill}
          foregroundColor={AppColors.black}
          onTap={p.onCancel}
          enabled={p.cancelEnabled ?? true}
        />
      </View>
      <View style={{ flex: 1 }}>
        <AppCenterDialogButton
          testID="app-center-dialog-confirm"
          label={p.confirmText}
          backgroundColor={AppColors.primary}
          foregroundColor={AppColors.white}
          onTap={p.onConfirm}
          enabled={p.confirmEnabled ?? true}
          loading={p.confirmLoading}
        />
      </View>
    </View>
  );
}

/** The single-line field of centred dialogs, with a grapheme counter when limited. */
export function AppCenterDialogTextField(p: {
  value: string;
  onChangeText: (text: string) => void;
  onSubmit?: () => void;
  hintText: string;
  errorText?: string;
  maxLength?: number;
  keyboardType?: AppInputProps['keyboardType'];
  autoCapitalize?: AppInputProps['autoCapitalize'];
}) {
  const ref = useRef<TextInput>(null);
  // Asks for focus again one timer turn after mounting, in addition to autoFocus. The cleanup
  // cancels the timer, so a field that closes at once is not focused late.
  useEffect(() => {
    const id = setTimeout(() => ref.current?.focus(), 0);
    return () => clearTimeout(id);
  }, []);
  // Tested against undefined, so a limit of 0 is still a limit and shows the counter. When
  // limited, input is cut before the parent hears of it: with a limit of 10, pasting 14 graphemes
  // reports the first 10, and the counter reads 10/10.
  const limited = p.maxLength !== undefined;
  return (
    <View>
      <View
        testID="center-dialog-input-surface"
        style={{
          height: 44,
          backgroundColor: argb(AppColors.fill),
          borderRadius: 12,
          justifyContent: 'center',
        }}
      >
        <AppTextField
          inputRef={ref}
          testID="center-dialog-input"
          value={p.value}
          onChangeText={(t) => p.onChangeText(limited ? truncateGraphemes(t, p.maxLength!) : t)}
          onSubmitEditing={() => p.onSubmit?.()}
          autoFocus
          keyboardType={p.keyboardType}
          autoCapitalize={p.autoCapitalize}
          decoration={{
            hintText: p.hintText,
            hintColor: 0x801d1d1f,
            filled: false,
            bordered: false,
            contentPadding: { horizontal: 12, vertical: 0 },
          }}
          style={{
            fontSize: 14,
            fontWeight: styleWeight(adjusted(400)),
            color: argb(0xd9000000),
            lineHeight: 20,
            height: 20,
          }}
        />
      </View>
      {limited ? (
        <Text
          testID="center-dialog-counter"
          style={{
            marginTop: 6,
            textAlign: 'right',
            fontSize: 14,
            fontWeight: styleWeight(adjusted(400)),
            color: argb(0xd9000000),
          }}
        >
          {`${graphemeCount(p.value)}/${p.maxLength}`}
        </Text>
      ) : null}
      {p.errorText !== undefined ? (
        <Text
          style={{ marginTop: 6, fontSize: 12, color: argb(AppColors.error), lineHeight: 12 * 1.2 }}
        >
          {p.errorText}
        </Text>
      ) : null}
    </View>
  );
}

/*
 * Asks the user to install a newer app version and runs the download inside the dialog. The update
 * action passed in reports progress through a callback; that value drives both the button label
 * and the thin bar, and the action's promise decides how the dialog ends. Success closes an
 * optional update and leaves a forced one open with its button enabled again, while a failure
 * shows a snack bar and keeps the dialog for another try. Two kinds of state run side by side:
 * React state for what is drawn, and boxes that handlers and the back guard read at the moment
 * they run.
 */
import { useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { r, sp, w } from '../../../theme/screenScale';
import {
  AppCenterDialogActionRow,
  AppCenterDialogButton,
  AppCenterInputDialog,
  AppDialog,
} from './AppDialog';
import { AppIcon } from '../AppIcon';
import { AppSnackBar } from './AppSnackBar';
import { useModalRoute } from './appOverlay';
import { useBox } from '../appMotion';

/** What the version check found; the download fields are the update action's business. */
export interface AppVersionInfo {
  hasUpdate: boolean;
  forceUpdate: boolean;
  latestVersion: string;
  title?: string | null;
  releaseNotes?: string | null;
}

/**
 * Resolving means the update went through and rejecting means it failed. A reported null stands
 * for progress without a known fraction.
 */
export type UpdateAction = (onProgress: (fraction: number | null) => void) => Promise<void>;

/**
 * The update button's label: idle, downloading, or the whole percentage.
 * @internal
 */
export function updateButtonText(
  forceUpdate: boolean,
  downloading: boolean,
  progress: number | null,
): string {
  if (!downloading) return forceUpdate ? '立即更新' : '更新';
  if (progress === null) return '下载中...';
  // The clamp keeps the label within 0% and 100%: 0.426 gives 43%, and 1.2 still gives 100%.
  return `下载中 ${Math.round(Math.min(1, Math.max(0, progress)) * 100)}%`;
}

/**
 * The message of a failed update: a state error's own message, else a general one.
 * @internal
 */
export function updateFailureMessage(error: unknown): string {
  // The trim only tests for a blank message; the text itself is returned as it was thrown. Any
  // other error gets the general sentence, so its raw message does not reach the user.
  if (error instanceof Error && error.name === 'StateError' && error.message.trim() !== '')
    return error.message;
  return '更新失败，请稍后重试';
}

export function UpdateDialog(p: { info: AppVersionInfo; onUpdate: UpdateAction }) {
  const route = useModalRoute();
  const [downloading, setDownloading] = useState(false);
  // Null while downloading means no fraction yet: the label then has no percentage and the bar is
  // drawn at a fixed 30% width.
  const [progress, setProgress] = useState<number | null>(null);
  const mounted = useBox(true);
  // Kept beside `downloading` because state changes only show up at the next render, while a box
  // can be read at once.
  const running = useBox(false);
  const force = p.info.forceUpdate;
  useEffect(() => {
    // Set again here, not just at creation, because React may run the cleanup and then this effect
    // once more on the same component in development.
    mounted.set(true);
    return () => {
      mounted.set(false);
    };
  }, [mounted]);
  useEffect(() => {
    // The guard reads `running` when the back gesture arrives, so it need not be installed again
    // when a download starts or ends. A forced update refuses back at all times.
    route?.setBackGuard(() => !force && !running.value);
  }, [route, force, running]);
  const handleUpdate = async () => {
    // Stops a second tap that lands before the disabled button has been drawn; without it two
    // downloads could run together.
    if (running.value) return;
    running.set(true);
    setDownloading(true);
    setProgress(null);
    try {
      await p.onUpdate((f) => {
        // Progress can still arrive after the dialog is gone, hence the check. Fractions outside
        // 0..1 are clamped before they reach the bar's width.
        if (mounted.value) setProgress(f === null ? null : Math.min(1, Math.max(0, f)));
      });
      // Cleared before the mounted check, so the flag is reset on each way out.
      running.set(false);
      if (!mounted.value) return;
      setDownloading(false);
      setProgress(null);
      // `pop` does not consult the back guard, so this closes the dialog directly and completes
      // the promise of `show`.
      if (!force) route?.pop(undefined);
    } catch (e) {
      running.set(false);
      if (!mounted.value) return;
      setDownloading(false);
      setProgress(null);
      AppSnackBar.showError(updateFailureMessage(e));
    }
  };
  const label = updateButtonText(force, downloading, progress);
  // Notes made only of whitespace count as absent and their box is left out; otherwise the
  // untrimmed text is shown.
  const notes = (p.info.releaseNotes ?? '').trim() !== '' ? p.info.releaseNotes! : undefined;
  return (
    <AppCenterInputDialog
      testID="update-dialog"
      title={p.info.title ?? '发现新版本'}
      padding={{ paddingLeft: 20, paddingTop: 18, paddingRight: 20, paddingBottom: 20 }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center' }}>
        <View
          style={{
            width: w(44),
            height: w(44),
            borderRadius: r(14),
            backgroundColor: argb(AppColors.fill),
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon name="system-update" size={r(22)} color={AppColors.primary} />
        </View>
        <Text
          style={{
            marginLeft: w(10),
            fontSize: sp(14),
            lineHeight: sp(20),
            fontWeight: styleWeight(adjusted(500)),
            color: argb(AppColors.primary),
          }}
        >
          {`v${p.info.latestVersion}`}
        </Text>
      </View>
      {notes ? (
        <View
          testID="update-release-notes"
          style={{
            marginTop: w(14),
            maxHeight: w(180),
            padding: w(12),
            backgroundColor: argb(AppColors.fill),
            borderRadius: r(12),
          }}
        >
          <ScrollView>
            <Text style={{ fontSize: sp(13), lineHeight: sp(20), color: argb(AppColors.caption) }}>
              {notes}
            </Text>
          </ScrollView>
        </View>
      ) : null}
      {downloading ? (
        <View
          testID="update-progress"
          style={{
            marginTop: w(16),
            height: 3,
            borderRadius: 999,
            backgroundColor: argb(AppColors.fill),
            overflow: 'hidden',
          }}
        >
          <View
            style={{
              width: `${(progress ?? 0.3) * 100}%`,
              height: 3,
              backgroundColor: argb(AppColors.primary),
            }}
          />
        </View>
      ) : null}
      <View style={{ height: w(18) }} />
      {force ? (
        <AppCenterDialogButton
          testID="update-dialog-button"
          label={label}
          backgroundColor={AppColors.primary}
          foregroundColor={AppColors.white}
          enabled={!downloading}
          onTap={() => void handleUpdate()}
        />
      ) : (
        <AppCenterDialogActionRow
          cancelText="稍后再说"
          confirmText={label}
          onCancel={() => route?.pop(undefined)}
          onConfirm={() => void handleUpdate()}
          cancelEnabled={!downloading}
          confirmEnabled={!downloading}
        />
      )}
    </AppCenterInputDialog>
  );
}

// The promise resolves without a value, so a caller cannot tell an update from a cancel. Tapping
// the barrier is allowed only for an optional update.
UpdateDialog.show = function show(onUpdate: UpdateAction, info: AppVersionInfo): Promise<void> {
  return AppDialog.show<void>(() => <UpdateDialog info={info} onUpdate={onUpdate} />, {
    barrierColor: 0x33000000,
    barrierDismissible: !info.forceUpdate,
  }).then(() => undefined);
};

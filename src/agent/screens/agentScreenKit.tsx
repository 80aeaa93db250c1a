/*
 * Shared pieces for the agent pages: typed navigation, the page frame, the home reload, the avatar
 * upload and an optional subscription to a notifier. The avatar uploader joins the picker,
 * permission and upload services to the app's sheets and messages, then leaves the sequence to
 * pickAndUploadBotAvatar. The frame and the hooks run inside components, whereas refreshHome and
 * botAvatarUploader take the container as an argument and can be called from event handlers.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppRouteParams } from '../../core/navigation/appNavigation';
import type { Provider, ProviderContainer } from '../../core/providers/container';
import { useContainer } from '../../core/providers/hooks';
import type { Notifier } from '../../core/providers/notifier';
import { handleImagePickerPermissionException } from '../../core/services/media/saveImage';
import { fileUploadServiceProvider } from '../../core/services/http/fileUploadService';
import { AppBarWidget, type AppBarProps } from '../../core/widgets/AppBar';
import { AppBottomConfirmSheet } from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { platformProvider } from '../../core/providers/platformProvider';
import { appImagePickerServiceProvider } from '../../core/services/media/appImagePicker';
import { imagePickerContext } from '../../chat/composer/images/useImagePickerContext';
import { avatarImageSource } from '../../user/utils/avatarPicker';
import { showAvatarPickSheet } from '../../user/widgets/AvatarPickSheet';
import { agentHomeSyncProvider, refreshHomeSilently } from '../providers/agentHomeSync';
import { pickAndUploadBotAvatar } from '../utils/botAvatarUpload';

export type AppNavigation = NativeStackNavigationProp<AppRouteParams>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** Asks the home owner, if there is one, for a silent reload. */
export function refreshHome(container: ProviderContainer): Promise<void> {
  return refreshHomeSilently(container.read(agentHomeSyncProvider));
}

/** The album-or-camera pick and upload of a custom agent avatar; `mounted` says whether the page is still there. */
export function botAvatarUploader(container: ProviderContainer, mounted: () => boolean) {
  // Building the uploader reads nothing; the services are looked up on each pick. That lets a page
  // create it while its notifier is still under construction.
  return () => {
    const picker = container.read(appImagePickerServiceProvider);
    const opener = container.read(platformProvider).externalOpener;
    const uploads = container.read(fileUploadServiceProvider);
    // These are the dialogs for a refused camera or album permission. They carry the same mounted
    // check as the upload, so both can tell whether the page is still there after a wait.
    const prompts = {
      confirm: (title: string, content: string, label: string) =>
        AppBottomConfirmSheet.show(title, content, label),
      mounted,
      showInfo: (message: string) => AppSnackBar.showInfo(message),
    };
    return pickAndUploadBotAvatar(
      {
        showPickSheet: showAvatarPickSheet,
        mounted,
        showError: (message) => AppSnackBar.showError(message),
        // The picker is passed on together with the error and the platform's opener, so the
        // permission handler works with the same picker that failed.
        handlePermission: (error) =>
          handleImagePickerPermissionException(prompts, error, picker, opener),
      },
      {
        picker: avatarImageSource(picker, imagePickerContext(picker, mounted)),
        upload: (bytes, name, type) => uploads.uploadForMessage(bytes, name, type),
      },
    );
  };
}

/** A white page under the status bar with the app bar and its back action. */
export function AgentPageFrame(p: AppBarProps & { children: ReactNode; testID: string }) {
  const insets = useSafeAreaInsets();
  const navigation = useAppNavigation();
  // What remains in bar is spread after showBack and onBack, so a page can override either one. A
  // page that passes its own onBack replaces goBack.
  const { children, testID, ...bar } = p;
  return (
    <View testID={testID} style={{ flex: 1, backgroundColor: '#ffffff', paddingTop: insets.top }}>
      <AppBarWidget showBack onBack={() => navigation.goBack()} {...bar} />
      {children}
    </View>
  );
}

/** A slice of a notifier provider's state, or none when there is no provider to watch. */
export function useOptionalNotifierState<S, R>(
  p: Provider<Notifier<S>> | undefined,
  select: (state: S) => R,
): R | undefined {
  const container = useContainer();
  // The function must keep its identity between renders, because useSyncExternalStore unsubscribes
  // and subscribes again whenever it changes. Without a provider it returns an empty unsubscribe
  // function, so the hooks still run in the same order.
  const subscribe = useCallback(
    (onChange: () => void) => (p ? container.read(p).subscribe(onChange) : () => undefined),
    [container, p],
  );
  // The result of select is compared with Object.is, so it must be stable for an unchanged state.
  // Selecting a field works; a select that builds a new array on each call would make React render
  // again and again.
  const get = () => (p ? select(container.read(p).state) : undefined);
  return useSyncExternalStore(subscribe, get, get);
}

/*
 * Builds, from the container, the one object through which the media actions reach files, the API,
 * favorites, AI labels and snack bars. Services and ports are read once while the memo runs and
 * stay fixed for that object. The display name, the clock and the label state sit behind
 * functions, so they are read afresh at each call.
 */
import { useMemo } from 'react';

import { authProvider } from '../../../core/providers/auth/authProvider';
import { useContainer } from '../../../core/providers/hooks';
import { apiClientProvider } from '../../../core/services/http/apiClient';
import {
  handleSaveImagePermissionException,
  saveImageBytes,
} from '../../../core/services/media/saveImage';
import { AppBottomConfirmSheet } from '../../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import { platformProvider } from '../../../core/providers/platformProvider';
import { aiGenerationLabelProvider } from '../../aiGenerationLabel/aiGenerationLabelNotifier';
import { favoriteServiceProvider } from '../../../favorites/services/favoriteService';
import { aiGenerationMarkEnabledProvider } from '../../aiGenerationLabel/aiGenerationMark';
import type { MediaActionDeps } from './mediaActions';

/** What the media page and its preview save, favorite and read pictures with. */
export function useMediaActionDeps(mounted: () => boolean): MediaActionDeps {
  const container = useContainer();
  // The object keeps its identity only while `container` and `mounted` do, so a caller that passes
  // a new `mounted` function on each render gets a new object each time.
  return useMemo(() => {
    const ports = container.read(platformProvider);
    const labels = container.read(aiGenerationLabelProvider);
    // These prompts go to the permission handler alone, which also receives `mounted` and the
    // confirm sheet that the `ui` part lacks.
    const prompts = {
      confirm: (title: string, content: string, label: string) =>
        AppBottomConfirmSheet.show(title, content, label),
      mounted,
      showInfo: (message: string) => AppSnackBar.showInfo(message),
    };
    return {
      files: ports.files,
      api: container.read(apiClientProvider),
      saveImage: (bytes, name) =>
        saveImageBytes(
          { channels: ports.appChannels, gallery: ports.gallery, clock: ports.clock },
          bytes,
          name,
        ),
      favorites: container.read(favoriteServiceProvider),
      // No favorites list is built yet to reload.
      reloadFavorites: async () => {},
      userDisplayName: () => container.read(authProvider).state.user?.displayName,
      nowMs: () => ports.clock.nowMs(),
      labels: {
        markEnabled: container.read(aiGenerationMarkEnabledProvider),
        ensureLoaded: (ids) => labels.ensureLoaded(ids),
        // Reads `labels.state` at call time, so ids resolved by an earlier `ensureLoaded` are seen
        // without rebuilding the object.
        resolved: () => labels.state.resolvedMessageIds,
        label: (id) => labels.state.labels.get(id),
      },
      ui: {
        info: (m) => AppSnackBar.showInfo(m),
        error: (m) => AppSnackBar.showError(m),
        success: (m) => AppSnackBar.showSuccess(m),
        mounted,
        handleSavePermission: (error) =>
          handleSaveImagePermissionException(prompts, error, ports.externalOpener),
      },
    };
  }, [container, mounted]);
}

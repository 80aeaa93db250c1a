/*
 * Builds the save, forward and edit actions of a picture viewer, plus its favorite store, around
 * one byte reader and one open flag. An action takes a gallery index, gets the picture's bytes
 * through the reader (or just its address when forwarding a remote one) and hands them to the
 * device gallery, the friend picker or the editor. The flag is tested after reads and requests, so
 * work that finishes after close() skips its messages. Editing leads back into the same helpers:
 * its follow-up sheet can favorite, forward or save the edited bytes.
 */
import { useMemo } from 'react';

import { debugLog } from '../../core/log/debugLog';
import { useContainer } from '../../core/providers/hooks';
import { platformProvider } from '../../core/providers/platformProvider';
import { apiClientProvider } from '../../core/services/http/apiClient';
import {
  imageEditorServiceProvider,
  type ImageEditorResult,
} from '../../core/services/media/imageEditorService';
import {
  handleSaveImagePermissionException,
  saveImageBytes,
} from '../../core/services/media/saveImage';
import { bytesToBase64 } from '../../core/utils/base64';
import { AppBottomConfirmSheet } from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { pushModalRoute } from '../../core/widgets/overlays/appOverlay';
import { favoritesList, favoritesProvider } from '../../favorites/providers/favoritesNotifier';
import { favoriteServiceProvider } from '../../favorites/services/favoriteService';
import type { AiGenerationCopyProjection } from '../aiGenerationLabel/aiGenerationMark';
import { ImageEditorPage } from '../composer/images/ImageEditorPage';
import { showForwardFriendPicker } from '../forwardPicker/ForwardPickerPage';
import { chooseFrom } from './ImagePreviewActionSheet';
import { ForwardContent } from '../../im/message/payloads/forwardContent';
import { ImagePreviewBytes } from './imagePreviewBytes';
import { ImagePreviewFavorites } from './imagePreviewFavorites';
import { imagePreviewSaveFileHandlerProvider } from './previewProviders';
import {
  currentCopyProjection,
  displayFileName,
  favoritePreviewUrl,
  inlineFavoriteContent,
  isSvgItem,
  mimeTypeFromFileName,
  editedImageForwardContent,
  runEditedImageFollowUp,
  saveImageName,
  saveSvgName,
  type ImagePreviewItem,
} from './imagePreviewRules';

/**
 * Drops the first "Exception: " from the text shown to the user: "Exception: disk full" becomes
 * "disk full". A thrown value that is no Error is turned into a string first.
 */
const withoutException = (e: unknown) =>
  String(e instanceof Error ? e.message : e).replace('Exception: ', '');

/** The viewer's four actions over the picture at an index, and its favorite state. */
export function useImagePreviewActions(
  gallery: readonly ImagePreviewItem[],
  opening: {
    readonly projection?: AiGenerationCopyProjection;
    readonly sourceMessageId?: string;
    readonly initialIndex: number;
  },
) {
  const container = useContainer();
  // The byte caches, the favorite states and the open flag all live in this memo, so a rebuild
  // would lose them; that is why only the container is a dependency.
  return useMemo(() => {
    // A mutable object rather than React state: closures that resume after an await read the
    // current value, and closing triggers no render.
    const life = { open: true };
    const open = () => life.open;
    const ports = container.read(platformProvider);
    const api = container.read(apiClientProvider);
    // Shared by all the actions, so a local file read for saving is reused by forward and edit. A
    // remote download is not kept in its caches and runs again on each read.
    const bytes = new ImagePreviewBytes({ files: ports.files, api });
    const favoriteStore = container.read(favoritesProvider);
    // Needs an index inside the gallery, because currentCopyProjection reads the item's fields
    // straight away.
    const projectionAt = (index: number) =>
      currentCopyProjection(gallery[index], index, {
        ...opening,
        galleryLength: gallery.length,
      });
    const projected = (index: number, text: string) => projectionAt(index)?.apply(text) ?? text;
    // Inline data comes first, then the local file as a data URI: "cat.jpg" gives
    // "data:image/jpeg;base64,…". A picture with only a remote address yields undefined without a
    // download, as its favorite is kept by address.
    const content = async (item: ImagePreviewItem) => {
      const inline = inlineFavoriteContent(item);
      if (inline) return inline;
      const local = await bytes.localFile(item);
      return local && local.length > 0
        ? `data:${mimeTypeFromFileName(displayFileName(item))};base64,${bytesToBase64(local)}`
        : undefined;
    };
    const favoriteService = container.read(favoriteServiceProvider);
    const favorites = new ImagePreviewFavorites(gallery, {
      service: favoriteService,
      // Reads the store at each call, so a lookup made after reload() sees the new list.
      list: () => favoritesList(favoriteStore.state),
      reload: () => favoriteStore.load(),
      content,
      title: (item, index) => projected(index, displayFileName(item)),
      open,
      success: (m) => AppSnackBar.showSuccess(m),
      error: (m) => AppSnackBar.showError(m),
    });
    const prompts = {
      confirm: (title: string, text: string, label: string) =>
        AppBottomConfirmSheet.show(title, text, label),
      mounted: open,
      showInfo: (m: string) => AppSnackBar.showInfo(m),
    };
    const saveBytes = (b: Uint8Array, name: string) =>
      saveImageBytes(
        { channels: ports.appChannels, gallery: ports.gallery, clock: ports.clock },
        b,
        name,
      );
    // The permission handler goes first; when it answers true it has dealt with the error, and the
    // general message is skipped.
    const saveFailed = async (error: unknown, what: string) => {
      if (!open()) return;
      if (await handleSaveImagePermissionException(prompts, error, ports.externalOpener)) return;
      debugLog('ImagePreviewDialog', `${what} failed: ${String(error)}`);
      AppSnackBar.showError(withoutException(error));
    };
    // Closing during the read stops the save before anything is written. Closing during the write
    // does not stop it; only the success message is dropped.
    const save = async (index: number) => {
      const item = gallery[index];
      try {
        const b = await bytes.read(item);
        if (!open()) return;
        if (!b || b.length === 0) {
          AppSnackBar.showError('图片不可保存');
          return;
        }
        const name = displayFileName(item);
        // SVG goes to the file handler instead of the photo gallery, under a name that is sure to
        // end in ".svg".
        if (isSvgItem(item)) {
          await container.read(imagePreviewSaveFileHandlerProvider)({
            bytes: b,
            fileName: saveSvgName(name, ports.clock.nowMs()),
            mimeType: 'image/svg+xml',
          });
          if (open()) AppSnackBar.showSuccess('已保存 SVG 文件');
          return;
        }
        // The name is reduced to a safe character set: "my pic (1).png" is saved as
        // "my_pic_1_.png". The placeholder name gives way to one built from the clock.
        await saveBytes(b, saveImageName(name, ports.clock.nowMs()));
        if (open()) AppSnackBar.showSuccess('已保存到相册');
      } catch (error) {
        await saveFailed(error, 'save image');
      }
    };
    const forward = async (index: number) => {
      const item = gallery[index];
      const url = favoritePreviewUrl(item);
      let b: Uint8Array | undefined;
      try {
        // A picture with a remote address is forwarded by that address, so nothing is downloaded.
        // For the others, a failed read counts as no bytes and ends in the message below.
        b = url ? undefined : await bytes.read(item);
      } catch {
        b = undefined;
      }
      if (!open()) return;
      if (!url && (!b || b.length === 0)) {
        AppSnackBar.showError('图片不可转发');
        return;
      }
      const name = displayFileName(item);
      await showForwardFriendPicker(
        new ForwardContent({
          title: name,
          badge: '图片',
          content: projected(index, name),
          messageType: 'p2p_image',
          remoteUrl: url,
          previewUrl: url,
          bytes: b,
          fileName: name,
          mimeType: mimeTypeFromFileName(name),
        }),
      );
    };
    // Resolves to whether the editor may close. Each run returns its promise so that the follow-up
    // is awaited before the answer, and the title carries the AI mark of the picture the edit
    // started from.
    const afterEdit = (index: number, result: ImageEditorResult): Promise<boolean> => {
      const title = projected(index, result.fileName);
      return runEditedImageFollowUp(
        () =>
          chooseFrom(
            [
              {
                label: '收藏',
                icon: 'star-border',
                run: () =>
                  favorites.favoriteEdited(
                    index,
                    `data:${result.mimeType};base64,${bytesToBase64(result.bytes)}`,
                    title,
                  ),
              },
              {
                label: '发送给朋友',
                icon: 'send',
                run: () => showForwardFriendPicker(editedImageForwardContent(result, title)),
              },
              {
                label: '保存图片',
                icon: 'download',
                // The catch turns a failed save into a message, so the run still resolves and the
                // editor is answered with true.
                run: () =>
                  saveBytes(result.bytes, result.fileName)
                    .then(() => open() && AppSnackBar.showSuccess('已保存到相册'))
                    .catch((e: unknown) => saveFailed(e, 'save edited image')),
              },
            ],
            'edited-image-action-sheet',
          ),
        open,
      );
    };
    const edit = async (index: number) => {
      const item = gallery[index];
      if (isSvgItem(item)) {
        AppSnackBar.showError('SVG 图片暂不支持编辑');
        return;
      }
      let b: Uint8Array | undefined;
      try {
        b = await bytes.read(item);
      } catch {
        return;
      }
      if (!open()) return;
      if (!b || b.length === 0) {
        AppSnackBar.showError('图片不可编辑');
        return;
      }
      // The editor gets a copy because b may be the very array held in the reader's cache, which
      // later saves and forwards use.
      await container.read(imageEditorServiceProvider).openEditor(
        {
          presentImageEditor: (session) =>
            pushModalRoute(() => <ImageEditorPage session={session} />),
        },
        b.slice(),
        displayFileName(item),
        { onCompleteBeforeClose: (result) => afterEdit(index, result) },
      );
    };
    return {
      bytes,
      favorites,
      save,
      forward,
      edit,
      // One-way: nothing raises the flag again, so an action started later stops at its first
      // check.
      close: () => {
        life.open = false;
      },
    };
    // The gallery and its opening are fixed for the life of the viewer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container]);
}

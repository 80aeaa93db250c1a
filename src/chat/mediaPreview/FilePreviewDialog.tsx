/*
 * Shows one document as a full-screen overlay page with actions to copy, download and favorite it.
 * On each render filePreviewPlan derives from the arguments, the state and the API base address
 * what to show and which actions are allowed. The initial state marks which loads are needed, a
 * single effect starts them, and their results are patched into the state, which yields a new
 * plan. Work that outlives the page checks a shared life flag before it touches state or shows a
 * notice.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { debugLog } from '../../core/log/debugLog';
import { useContainer } from '../../core/providers/hooks';
import { platformProvider } from '../../core/providers/platformProvider';
import { REFUSED_ADDRESS_TEXT } from '../../core/services/opener/addressOpener';
import { officePdfPreviewConverterProvider } from '../../core/services/documents/officePdfPreviewService';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { errorMessage } from '../../core/utils/errors';
import { AppBarWidget } from '../../core/widgets/AppBar';
import { FullScreenEdgeDismiss } from '../../core/widgets/FullScreen';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { pushOverlayPage } from '../../core/widgets/overlays/OverlayPage';
import { favoritesList, favoritesProvider } from '../../favorites/providers/favoritesNotifier';
import { favoriteServiceProvider } from '../../favorites/services/favoriteService';
import { filePreviewPlan, initialPreviewMode, type FilePreviewState } from './filePreviewRules';
import { loadRemoteText } from './remoteTextLoader';
import { servedKind } from './servedKind';
import {
  FilePreviewDownloadPayload,
  filePreviewDownloadHandlerProvider,
  remoteTextFileLoaderProvider,
  servedFileLoaderProvider,
} from './previewProviders';
import { AiGenerationCopyProjection } from '../aiGenerationLabel/aiGenerationMark';
import { useCopyProjection } from '../richContent/richContentContext';
import type { FilePreviewArgs } from './mediaOpeners';
import { FilePreviewBodyView, GREEN } from './FilePreviewPanes';
import { isolatedName } from '../../core/utils/bidi';

/**
 * Holds no mode of its own: each segment reports a fixed value, true for the preview and false for
 * the source, and the parent decides what is shown.
 */
function ModeSwitch(p: { preview: boolean; onChange: (preview: boolean) => void }) {
  const segment = (label: string, on: boolean, value: boolean) => (
    <Pressable
      testID={`file-preview-mode-${label}`}
      onPress={() => p.onChange(value)}
      style={{
        paddingHorizontal: 10,
        height: 24,
        borderRadius: 12,
        justifyContent: 'center',
        backgroundColor: on ? '#ffffff' : 'transparent',
      }}
    >
      <Text style={{ fontSize: 12, color: on ? GREEN : '#6b6b6b' }}>{label}</Text>
    </Pressable>
  );
  return (
    <View
      style={{
        flexDirection: 'row',
        height: 28,
        padding: 2,
        borderRadius: 14,
        backgroundColor: '#f0eeea',
      }}
    >
      {segment('预览', p.preview, true)}
      {segment('代码', !p.preview, false)}
    </View>
  );
}

/**
 * While busy, the button shows a spinner and ignores presses, which keeps a slow action from being
 * started twice.
 */
function IconButton(p: {
  icon: 'content-copy' | 'download' | 'star' | 'star-border';
  label: string;
  busy?: boolean;
  color?: number;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={p.testID}
      accessibilityLabel={p.label}
      disabled={p.busy}
      onPress={p.onPress}
      style={{ width: 40, height: 40, alignItems: 'center', justifyContent: 'center' }}
    >
      {p.busy ? (
        <ActivityIndicator size={18} color={GREEN} />
      ) : (
        <AppIcon name={p.icon} size={22} color={p.color ?? 0xff333333} />
      )}
    </Pressable>
  );
}

/**
 * A document full screen: PDFs and converted office files in the PDF viewer,
 * markdown and HTML rendered or as source, other text as text (fetched by its
 * address when the caller has none); a file of no known kind by what its
 * bytes are when the app's or the API's origin serves it, else as its web page.
 */
function FilePreviewDialog(p: { args: FilePreviewArgs }) {
  const { args } = p;
  const container = useContainer();
  const insets = useSafeAreaInsets();
  const api = container.read(apiClientProvider);
  // The caller's mark, else the one of the message the preview was opened from.
  const scopedProjection = useCopyProjection();
  const projection = args.projection ?? scopedProjection;
  // The plan is first asked with every load idle, and its answer sets the flags. They are
  // therefore in place on the first render, and the start effect reads the same flags to know what
  // to launch.
  const [state, setState] = useState<FilePreviewState>(() => {
    const idle = { loadingText: false, converting: false, previewMode: initialPreviewMode(args) };
    const start = filePreviewPlan(args, idle, api.baseUrl);
    return {
      ...idle,
      loadingText: start.loadText,
      converting: start.shouldConvert,
      sniffing: start.sniff,
    };
  });
  // A non-empty id means that the document is a favorite, and it is also what deletion needs.
  const [fav, setFav] = useState<{ id?: string; busy: boolean }>({
    id: args.favoriteId,
    busy: false,
  });
  const [downloading, setDownloading] = useState(false);
  const plan = filePreviewPlan(args, state, api.baseUrl);
  // One mutable object for the whole life of the page, so that callbacks created in earlier
  // renders still see it close.
  const life = useMemo(() => ({ open: true }), []);
  useEffect(
    () => () => {
      life.open = false;
    },
    [life],
  );
  // Merges into the latest state instead of the one captured by a callback, so a load that
  // finishes late does not undo a mode switch made meanwhile. After closing it does nothing.
  const patch = (s: Partial<FilePreviewState>) => life.open && setState((o) => ({ ...o, ...s }));

  const favorites = container.read(favoritesProvider);
  // Any one criterion is enough: favorite id, source message, preview address, or equal non-empty
  // content. Content alone needs the title to agree as well, unless the file has no name; two
  // files with the same text but different names thus stay apart.
  const findFavorite = (content: string, previewUrl: string | undefined) => {
    const list = favoritesList(favorites.state);
    // Until the list is loaded there is no answer, which is why the start effect asks again after
    // loading.
    if (!list) return undefined;
    const name = args.fileName.trim();
    return list
      .filter((f) => f.type === 'doc')
      .find(
        (f) =>
          (args.favoriteId && f.id === args.favoriteId) ||
          (args.sourceMessageId?.trim() && f.sourceMessageId === args.sourceMessageId.trim()) ||
          (previewUrl && f.previewUrl === previewUrl) ||
          (content.trim() !== '' &&
            (f.content ?? '') === content.trim() &&
            (name === '' || f.title.trim() === name)),
      );
  };
  // Only ever sets an id. A miss leaves the old one in place, so removing a favorite has to clear
  // it explicitly.
  const syncFavorite = (content: string, previewUrl: string | undefined) => {
    const found = findFavorite(content, previewUrl);
    if (found && life.open) setFav((f) => ({ ...f, id: found.id }));
  };

  // Start: the favorite state, the remote text, the office conversion.
  useEffect(() => {
    void (async () => {
      if (!plan.canFavorite) return;
      // The first pass uses a list that is already loaded, so the star is right without waiting;
      // the second covers a list loaded just now.
      syncFavorite(plan.content, plan.favoritePreviewUrl);
      if (!favoritesList(favorites.state)) await favorites.load();
      syncFavorite(plan.content, plan.favoritePreviewUrl);
    })();
    // The flag and the plan are those of the first render, since this effect does not run again.
    if (state.loadingText && plan.fileUrl) {
      loadRemoteText(plan.fileUrl, container.read(remoteTextFileLoaderProvider)).then(
        (text) => {
          patch({ remoteText: text, loadingText: false });
          // Passes the fetched text directly, because plan.content in this closure still dates
          // from before the load. A favorite known only by its content can be found from here on.
          syncFavorite(text, plan.favoritePreviewUrl);
        },
        () => patch({ remoteTextError: '文件内容加载失败', loadingText: false }),
      );
    }
    if (state.sniffing && plan.fileUrl) {
      container
        .read(servedFileLoaderProvider)(plan.fileUrl)
        .then(
          ({ bytes }) => {
            // The kind is judged from the bytes themselves. Only text is decoded, and invalid
            // UTF-8 becomes replacement characters rather than an error.
            const served = servedKind(bytes);
            const text = served === 'text' ? new TextDecoder('utf-8').decode(bytes) : undefined;
            patch({ served, remoteText: text, sniffing: false });
          },
          (e: unknown) => {
            debugLog('FilePreviewDialog', `read served file failed: ${String(e)}`);
            // A failed read is handled like an unknown kind, so the user gets the fallback view
            // instead of an error.
            patch({ served: 'other', sniffing: false });
          },
        );
    }
    // Both outcomes clear the converting flag; otherwise the page would go on waiting for a PDF
    // that never comes.
    if (state.converting && plan.fileUrl) {
      container
        .read(officePdfPreviewConverterProvider)(plan.fileUrl, {
          fileName: args.fileName,
          mimeType: args.mimeType,
        })
        .then(
          (url) => patch({ convertedPdfUrl: url, converting: false }),
          (e: unknown) => {
            debugLog('FilePreviewDialog', `convert office preview failed: ${String(e)}`);
            // The server's own words stay in the log: the notice says what failed.
            patch({ converting: false, conversionError: 'PDF 预览生成失败' });
          },
        );
    }
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const copy = async () => {
    if (!plan.canCopy) return;
    // The projection is rebuilt so that its missing agent mode can be filled in from the
    // arguments; its own mode wins when set. Without a projection the text is copied as it is.
    const text = projection
      ? new AiGenerationCopyProjection(
          projection.markEnabled,
          projection.label,
          projection.agentMode ?? args.agentMode,
        ).apply(plan.content)
      : plan.content;
    await container.read(platformProvider).clipboard.setString(text);
    // Copying still completes if the page is closed meanwhile; only the notice is skipped.
    if (life.open) AppSnackBar.showSuccess('已复制');
  };
  const download = async () => {
    // Repeats the check that the disabled button makes, as a second press may come before the busy
    // state is drawn.
    if (downloading || !plan.canDownload) return;
    setDownloading(true);
    try {
      const done = await container.read(filePreviewDownloadHandlerProvider)(
        new FilePreviewDownloadPayload(
          args.fileName,
          args.mimeType,
          plan.content,
          plan.downloadUrl,
        ),
      );
      // Three outcomes: a saved file is reported with its path, a declined one gets no notice, and
      // anything else is reported as started.
      if (life.open && done.kind !== 'declined')
        AppSnackBar.showSuccess(done.kind === 'saved' ? `已下载到 ${done.path}` : '已开始下载');
    } catch (e) {
      debugLog('FilePreviewDialog', `download file failed: ${String(e)}`);
      if (life.open)
        AppSnackBar.showError(
          errorMessage(e) === REFUSED_ADDRESS_TEXT ? REFUSED_ADDRESS_TEXT : '文件下载失败',
        );
    } finally {
      // Runs after success and failure alike, so the button becomes usable again while the page is
      // open.
      if (life.open) setDownloading(false);
    }
  };
  // An empty id counts as not favorited, just like a missing one.
  const favorited = (fav.id ?? '') !== '';
  const toggleFavorite = async () => {
    if (fav.busy || !plan.canFavorite) return;
    setFav((f) => ({ ...f, busy: true }));
    const service = container.read(favoriteServiceProvider);
    // Remembers which way the toggle went: the id changes below, but the later steps and the
    // notices must still describe the original action.
    const was = favorited;
    // Both calls give a result that is only tested for success; saving does not hand back an id
    // here.
    const ok =
      was && fav.id
        ? await service.delete(fav.id)
        : await service.saveDocument({
            content: plan.content,
            meta: args.sourceDisplayName ?? args.sourceConversationTitle,
            previewUrl: plan.favoritePreviewUrl,
            sourceConversationId: args.sourceConversationId,
            sourceConversationTitle: args.sourceConversationTitle,
            sourceMessageId: args.sourceMessageId,
            title: args.fileName,
          });
    if (!life.open) return;
    if (ok) {
      // The id is cleared at once, since syncFavorite would never remove it. The button stays busy
      // until the list has been reloaded.
      if (was) setFav({ id: undefined, busy: true });
      await favorites.load();
      if (!life.open) return;
      // The id of the new favorite is found in the reloaded list; without it, the next press would
      // save again instead of deleting.
      if (!was) syncFavorite(plan.content, plan.favoritePreviewUrl);
    }
    setFav((f) => ({ ...f, busy: false }));
    if (ok) AppSnackBar.showSuccess(was ? '已取消收藏' : '收藏成功');
    else AppSnackBar.showError(was ? '取消收藏失败，请重试' : '收藏失败，请重试');
  };

  return (
    <FullScreenEdgeDismiss edgeWidth={28} top={insets.top + 56}>
      <View testID="file-preview-page" style={{ flex: 1, backgroundColor: '#ffffff' }}>
        <View style={{ height: insets.top, backgroundColor: '#ffffff' }} />
        <AppBarWidget
          title={isolatedName(args.fileName)}
          showBack
          toolbarHeight={56}
          testID="file-preview-app-bar"
          actions={
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
              {plan.supportsPreviewMode ? (
                <ModeSwitch
                  preview={state.previewMode}
                  onChange={(v) => patch({ previewMode: v })}
                />
              ) : null}
              {plan.supportsPreviewMode && plan.canCopy ? (
                <IconButton
                  testID="file-preview-copy"
                  label="复制"
                  icon="content-copy"
                  onPress={() => void copy()}
                />
              ) : null}
              {plan.canDownload ? (
                <IconButton
                  testID="file-preview-download"
                  label="下载"
                  icon="download"
                  busy={downloading}
                  onPress={() => void download()}
                />
              ) : null}
              {plan.canFavorite ? (
                <IconButton
                  testID="file-preview-favorite"
                  label={favorited ? '取消收藏' : '收藏'}
                  icon={favorited ? 'star' : 'star-border'}
                  color={favorited ? 0xff00754a : undefined}
                  busy={fav.busy}
                  onPress={() => void toggleFavorite()}
                />
              ) : null}
            </View>
          }
        />
        <View
          style={{
            flex: 1,
            paddingBottom: insets.bottom,
            backgroundColor: plan.greyBackground ? '#F5F3EF' : '#ffffff',
          }}
        >
          <FilePreviewBodyView body={plan.body} args={args} typeLabel={plan.typeLabel} />
        </View>
      </View>
    </FullScreenEdgeDismiss>
  );
}

/** Opens the file preview over everything; returns at once. */
export function openFilePreview(args: FilePreviewArgs): void {
  // The overlay is drawn outside the message's tree, so lend wraps the dialog in the scopes of the
  // place it was opened from. That is how useCopyProjection can find the message's mark; without a
  // lend the dialog is shown bare.
  const lend = args.lend ?? ((node: ReactNode) => node);
  void pushOverlayPage('document-preview-page', () => lend(<FilePreviewDialog args={args} />));
}

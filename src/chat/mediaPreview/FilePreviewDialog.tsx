import { FullScreenEdgeDismiss } from '../../core/widgets/FullScreen';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { debugLog } from '../../core/log/debugLog';
import { useContainer } from '../../core/providers/hooks';
import { platformProvider } from '../../core/providers/platformProvider';
import { downloadFile } from '../../core/services/deviceFiles';
import {
  addressOpenerProvider,
  REFUSED_ADDRESS_TEXT,
} from '../../core/services/opener/addressOpener';
import { officePdfPreviewConverterProvider } from '../../core/services/documents/officePdfPreviewService';
import { pdfPreviewCacheServiceProvider } from '../../core/services/documents/pdfPreviewCache';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { errorMessage } from '../../core/utils/errors';
import { AppBarWidget } from '../../core/widgets/AppBar';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { useAddressOpener } from '../../core/widgets/useAddressOpener';
import { pushOverlayPage } from '../../core/widgets/overlays/OverlayPage';
import { HtmlRenderer } from '../../core/widgets/previewModal/renderers/HtmlRenderer';
import { buildLocalPdfViewer } from '../../core/widgets/previewModal/renderers/LocalPdfViewer';
import { buildUrlWebViewPreview } from '../../core/widgets/previewModal/renderers/UrlWebViewPreview';
import { favoritesList, favoritesProvider } from '../../favorites/providers/favoritesNotifier';
import { favoriteServiceProvider } from '../../favorites/services/favoriteService';
import { ChatFullscreenCodeView } from '../richContent/code/ChatFullscreenCodeView';
import { highlightLanguageFromFile } from '../richContent/code/codeHighlight';
import { LazyMarkdownDocument } from '../richContent/markdown/LazyMarkdownDocument';
import {
  filePreviewPlan,
  initialPreviewMode,
  type FilePreviewBody,
  type FilePreviewState,
} from './filePreviewRules';
import { loadRemoteText } from './remoteTextLoader';
import type { FilePreviewArgs } from './mediaOpeners';

const GREEN = '#00754A';

function Centred(p: { children: React.ReactNode; testID?: string }) {
  return (
    <View
      testID={p.testID}
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 }}
    >
      {p.children}
    </View>
  );
}

function Loading(p: { text: string; testID: string }) {
  return (
    <Centred testID={p.testID}>
      <ActivityIndicator size={18} color={GREEN} />
      <Text style={{ marginTop: 10, fontSize: 13, color: '#6b6b6b' }}>{p.text}</Text>
    </Centred>
  );
}

/** The file itself in another application, through the address opener. */
function OpenOriginal(p: { url: string; file: FilePreviewArgs }) {
  const open = useAddressOpener();
  return (
    <Pressable
      testID="file-preview-open-original"
      onPress={() => void open(p.url, '文件打开失败', p.file)}
      style={{
        marginTop: 16,
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: GREEN,
        borderRadius: 20,
        paddingHorizontal: 16,
        height: 40,
      }}
    >
      <AppIcon name="open-in-new" size={18} color={0xffffffff} />
      <Text style={{ marginLeft: 6, color: '#ffffff', fontSize: 14 }}>打开原文件</Text>
    </Pressable>
  );
}

/** The PDF at an address, from the local PDF cache. */
function PdfPane(p: { url: string; file: FilePreviewArgs }) {
  const container = useContainer();
  const [state, setState] = useState<{ url: string; path?: string; error?: boolean }>({
    url: p.url,
  });
  useEffect(() => {
    let live = true;
    container
      .read(pdfPreviewCacheServiceProvider)
      .getCachedPdfPath(p.url)
      .then(
        (path) => live && setState({ url: p.url, path }),
        (e: unknown) => {
          debugLog('FilePreviewDialog', `load native pdf failed: ${String(e)}`);
          if (live) setState({ url: p.url, error: true });
        },
      );
    return () => {
      live = false;
    };
  }, [container, p.url]);
  if (state.url === p.url && state.path) return buildLocalPdfViewer(state.path);
  if (state.url === p.url && state.error)
    return (
      <Centred testID="file-preview-pdf-failed">
        <Text style={{ fontSize: 13 }}>PDF 加载失败</Text>
        <OpenOriginal url={p.url} file={p.file} />
      </Centred>
    );
  return <Loading text="正在加载 PDF" testID="file-preview-pdf-loading" />;
}

function Body(p: { body: FilePreviewBody; args: FilePreviewArgs; typeLabel: string }) {
  const { body, args } = p;
  const language = highlightLanguageFromFile(args.fileName, args.mimeType);
  switch (body.kind) {
    case 'pdf':
      return <PdfPane url={body.url} file={args} />;
    case 'officeLoading':
      return <Loading text="正在生成预览" testID="file-preview-converting" />;
    case 'officeNotice':
      return (
        <Centred testID="file-preview-office-notice">
          <Text style={{ fontSize: 13, textAlign: 'center' }}>原排版预览未生成</Text>
          {body.detail ? (
            <Text style={{ marginTop: 8, fontSize: 12, color: '#9a948c', textAlign: 'center' }}>
              {body.detail}
            </Text>
          ) : null}
          {body.url ? <OpenOriginal url={body.url} file={args} /> : null}
        </Centred>
      );
    case 'textLoading':
      return <Loading text="正在加载文件内容" testID="file-preview-text-loading" />;
    case 'message':
      return (
        <Centred testID="file-preview-message">
          <Text style={{ fontSize: 13, color: '#6b6b6b' }}>{body.text}</Text>
        </Centred>
      );
    case 'web':
      return buildUrlWebViewPreview(body.url);
    default: {
      let view;
      if (body.kind === 'markdown' && !body.source)
        view = (
          <LazyMarkdownDocument
            source={body.content}
            scrollKey="chat-file-markdown-preview-scroll"
            padding={{ left: 16, top: 16, right: 16, bottom: 24 }}
            sourceMessageId={args.sourceMessageId}
            conversationId={args.sourceConversationId}
            sourceConversationTitle={args.sourceConversationTitle}
            sourceDisplayName={args.sourceDisplayName}
          />
        );
      else if (body.kind === 'html' && !body.source) view = <HtmlRenderer html={body.content} />;
      else if (body.kind === 'text')
        view = (
          <ScrollView contentContainerStyle={{ padding: 16 }}>
            <Text selectable style={{ fontSize: 13, lineHeight: 19.5, color: 'rgba(0,0,0,0.87)' }}>
              {body.content}
            </Text>
          </ScrollView>
        );
      else view = <ChatFullscreenCodeView code={body.content} language={language} />;
      return (
        <View
          style={{ flex: 1 }}
          testID={`file-preview-${body.kind}${body.source ? '-source' : ''}`}
        >
          <View style={{ backgroundColor: '#ffffff', paddingHorizontal: 16, paddingVertical: 6 }}>
            <Text style={{ fontSize: 12, color: '#8c7b6b' }}>{p.typeLabel}</Text>
          </View>
          {view}
        </View>
      );
    }
  }
}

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
 * address when the caller has none), anything else as its web page.
 */
function FilePreviewDialog(p: { args: FilePreviewArgs }) {
  const { args } = p;
  const container = useContainer();
  const insets = useSafeAreaInsets();
  const api = container.read(apiClientProvider);
  const [state, setState] = useState<FilePreviewState>(() => {
    const idle = { loadingText: false, converting: false, previewMode: initialPreviewMode(args) };
    const start = filePreviewPlan(args, idle, api.baseUrl);
    return { ...idle, loadingText: start.loadText, converting: start.shouldConvert };
  });
  const [fav, setFav] = useState<{ id?: string; busy: boolean }>({
    id: args.favoriteId,
    busy: false,
  });
  const [downloading, setDownloading] = useState(false);
  const plan = filePreviewPlan(args, state, api.baseUrl);
  const life = useMemo(() => ({ open: true }), []);
  useEffect(
    () => () => {
      life.open = false;
    },
    [life],
  );
  const patch = (s: Partial<FilePreviewState>) => life.open && setState((o) => ({ ...o, ...s }));

  const favorites = container.read(favoritesProvider);
  const findFavorite = (content: string, previewUrl: string | undefined) => {
    const list = favoritesList(favorites.state);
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
  const syncFavorite = (content: string, previewUrl: string | undefined) => {
    const found = findFavorite(content, previewUrl);
    if (found && life.open) setFav((f) => ({ ...f, id: found.id }));
  };

  // Start: the favorite state, the remote text, the office conversion.
  useEffect(() => {
    void (async () => {
      if (!plan.canFavorite) return;
      syncFavorite(plan.content, plan.favoritePreviewUrl);
      if (!favoritesList(favorites.state)) await favorites.load();
      syncFavorite(plan.content, plan.favoritePreviewUrl);
    })();
    if (state.loadingText && plan.fileUrl) {
      loadRemoteText(plan.fileUrl).then(
        (text) => {
          patch({ remoteText: text, loadingText: false });
          syncFavorite(text, plan.favoritePreviewUrl);
        },
        () => patch({ remoteTextError: '文件内容加载失败', loadingText: false }),
      );
    }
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
            patch({ converting: false, conversionError: errorMessage(e) || 'PDF 预览生成失败' });
          },
        );
    }
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const copy = async () => {
    if (!plan.canCopy) return;
    await container.read(platformProvider).clipboard.setString(plan.content);
    if (life.open) AppSnackBar.showSuccess('已复制');
  };
  const download = async () => {
    if (downloading || !plan.canDownload) return;
    setDownloading(true);
    const ports = container.read(platformProvider);
    const content = plan.content.trim() !== '' ? new TextEncoder().encode(plan.content) : undefined;
    try {
      const url = plan.downloadUrl;
      const done = await downloadFile(
        {
          files: ports.files,
          directories: ports.directories,
          opener: container.read(addressOpenerProvider),
        },
        { url, bytes: url ? undefined : content, fileName: args.fileName, mimeType: args.mimeType },
      );
      if (life.open && done.kind !== 'declined')
        AppSnackBar.showSuccess(done.kind === 'saved' ? `已下载到 ${done.path}` : '已开始下载');
    } catch (e) {
      debugLog('FilePreviewDialog', `download file failed: ${String(e)}`);
      if (life.open)
        AppSnackBar.showError(
          errorMessage(e) === REFUSED_ADDRESS_TEXT ? REFUSED_ADDRESS_TEXT : '文件下载失败',
        );
    } finally {
      if (life.open) setDownloading(false);
    }
  };
  const favorited = (fav.id ?? '') !== '';
  const toggleFavorite = async () => {
    if (fav.busy || !plan.canFavorite) return;
    setFav((f) => ({ ...f, busy: true }));
    const service = container.read(favoriteServiceProvider);
    const was = favorited;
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
      if (was) setFav({ id: undefined, busy: true });
      await favorites.load();
      if (!life.open) return;
      if (!was) syncFavorite(plan.content, plan.favoritePreviewUrl);
    }
    setFav((f) => ({ ...f, busy: false }));
    if (ok) AppSnackBar.showSuccess(was ? '已取消收藏' : '收藏成功');
    else AppSnackBar.showError(was ? '取消收藏失败，请重试' : '收藏失败，请重试');
  };

  return (
    <FullScreenEdgeDismiss>
      <View testID="file-preview-page" style={{ flex: 1, backgroundColor: '#ffffff' }}>
        <View style={{ height: insets.top, backgroundColor: '#ffffff' }} />
        <AppBarWidget
          title={args.fileName}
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
          <Body body={plan.body} args={args} typeLabel={plan.typeLabel} />
        </View>
      </View>
    </FullScreenEdgeDismiss>
  );
}

/** Opens the file preview over everything; returns at once. */
export function openFilePreview(args: FilePreviewArgs): void {
  void pushOverlayPage('document-preview-page', () => <FilePreviewDialog args={args} />);
}

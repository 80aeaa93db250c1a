/*
 * Draws the body that was already chosen for a file preview. FilePreviewBodyView switches on
 * body.kind: waiting, notice, message, image and web kinds are answered directly, a PDF goes
 * through OnlinePane, and the remaining kinds share a frame with the type label above one of
 * several content viewers. PdfPane is the one component here with state of its own, because it has
 * to wait for a local path before a viewer can be built. The rest follow from their props and from
 * what the providers say.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { debugLog } from '../../core/log/debugLog';
import { useContainer, useProvider } from '../../core/providers/hooks';
import { pdfPreviewCacheServiceProvider } from '../../core/services/documents/pdfPreviewCache';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppNetworkImage } from '../../core/widgets/images/AppNetworkImage';
import { useAddressOpener } from '../../core/widgets/useAddressOpener';
import { HtmlRenderer } from '../../core/widgets/previewModal/renderers/HtmlRenderer';
import { buildUrlWebViewPreview } from '../../core/widgets/previewModal/renderers/UrlWebViewPreview';
import { ChatFullscreenCodeView } from '../richContent/code/ChatFullscreenCodeView';
import { highlightLanguageFromFile } from '../richContent/code/codeHighlight';
import { LazyMarkdownDocument } from '../richContent/markdown/LazyMarkdownDocument';
import { ChatLocalFileLinkCodeText } from '../richContent/links/ChatLocalFileLinkCodeText';
import { containsChatLocalFileMarkdownLink } from '../richContent/links/chatLocalFileLinkFinder';
import { usesBridgeCodeView, type FilePreviewBody } from './filePreviewRules';
import { localPdfViewerBuilderProvider, nativePdfPreviewEnabledProvider } from './previewProviders';
import type { FilePreviewArgs } from './mediaOpeners';

/* The bodies of the file preview: PDF, office notices, loading, text, code and web pages. */

export const GREEN = '#00754A';

/**
 * Takes all the height its parent leaves (flex: 1), so the children sit in the middle of the pane
 * and not at its top.
 */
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

/**
 * Each wait passes its own testID, so a test can tell a PDF being fetched from a conversion or a
 * text load.
 */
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
  // The opener gets the failure text and the file's arguments along with the address. Its promise
  // is dropped at the press, so the button shows no progress and stays pressable while the file
  // opens.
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
  const buildViewer = useProvider(localPdfViewerBuilderProvider);
  // The result is stored with the address it belongs to. After p.url changes from A to B, the next
  // render still holds A's path; comparing the addresses keeps A's document from showing under B
  // until the new answer arrives.
  const [state, setState] = useState<{ url: string; path?: string; error?: boolean }>({
    url: p.url,
  });
  // Runs again for each new address and goes through the cache service, which answers with a path
  // on the device.
  useEffect(() => {
    // Belongs to this run of the effect alone. Without it a slow answer for an earlier address
    // could overwrite the newer one, or set state after the pane is gone.
    let live = true;
    container
      .read(pdfPreviewCacheServiceProvider)
      .getCachedPdfPath(p.url)
      .then(
        (path) => live && setState({ url: p.url, path }),
        (e: unknown) => {
          // The failure is logged even when the pane has moved on; only the state change depends
          // on live.
          debugLog('FilePreviewDialog', `load native pdf failed: ${String(e)}`);
          if (live) setState({ url: p.url, error: true });
        },
      );
    return () => {
      live = false;
    };
  }, [container, p.url]);
  if (state.url === p.url && state.path) return buildViewer(state.path);
  // The failed state still offers the original, since opening the address does not need the cached
  // copy.
  if (state.url === p.url && state.error)
    return (
      <Centred testID="file-preview-pdf-failed">
        <Text style={{ fontSize: 13 }}>PDF 加载失败</Text>
        <OpenOriginal url={p.url} file={p.file} />
      </Centred>
    );
  // Reached on the first wait and also right after an address change, when the stored result is
  // for another address.
  return <Loading text="正在加载 PDF" testID="file-preview-pdf-loading" />;
}

/**
 * A desktop agent's code: its local file links tappable when it has any (they
 * open through the conversation's link handler), else the highlighted code.
 */
function BridgeCodeBody(p: { content: string; language: string; args: FilePreviewArgs }) {
  const { args } = p;
  // Without a local link the code view can highlight by language. The linked view further down is
  // given no language, so it is used only when there is something to tap.
  if (!containsChatLocalFileMarkdownLink(p.content))
    return <ChatFullscreenCodeView code={p.content} language={p.language} />;
  return (
    <ScrollView testID="chat-file-markdown-code-scroll" contentContainerStyle={{ padding: 16 }}>
      <ChatLocalFileLinkCodeText
        code={p.content}
        agentMode={args.agentMode}
        agentId={args.agentId}
        conversationId={args.sourceConversationId}
        sourceConversationTitle={args.sourceConversationTitle}
        sourceDisplayName={args.sourceDisplayName}
      />
    </ScrollView>
  );
}

/** A PDF rendering: in the PDF viewer, or as its web page where a build turns the viewer off. */
function OnlinePane(p: { url: string; file: FilePreviewArgs }) {
  // PdfPane is mounted only when the viewer is enabled, so with the flag off no cached copy is
  // requested. Its hooks live in its own component, which lets this choice change without
  // upsetting the hook order.
  const native = useProvider(nativePdfPreviewEnabledProvider);
  return native ? <PdfPane url={p.url} file={p.file} /> : buildUrlWebViewPreview(p.url);
}

/** The body the plan chose for the file. */
export function FilePreviewBodyView(p: {
  body: FilePreviewBody;
  args: FilePreviewArgs;
  /**
   * Drawn only above the kinds handled by the default case; the others ignore it.
   */
  typeLabel: string;
}) {
  const { body, args } = p;
  // Worked out from the file name and MIME type before the switch, though only the code views use
  // it.
  const language = highlightLanguageFromFile(args.fileName, args.mimeType);
  switch (body.kind) {
    case 'pdf':
      return <OnlinePane url={body.url} file={args} />;
    case 'officeLoading':
      return <Loading text="正在生成预览" testID="file-preview-converting" />;
    // Detail and address are both optional. Without an address the button is left out, as it would
    // have nothing to open.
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
    case 'image':
      return (
        <View testID="file-preview-image" style={{ flex: 1 }}>
          <AppNetworkImage url={body.url} fit="contain" />
        </View>
      );
    // Goes straight to the web view: the native PDF flag has no say here.
    case 'web':
      return buildUrlWebViewPreview(body.url);
    // The order of the tests matters. A set source flag asks for the raw text: markdown then skips
    // its document view and lands in one of the code views, while HTML skips its renderer and is
    // kept out of the bridge view, so it ends in the full-screen code view. Plain text is shown
    // the same with or without the flag.
    default: {
      let view;
      if (body.kind === 'markdown' && !body.source)
        view = (
          <LazyMarkdownDocument
            source={body.content}
            scrollKey="chat-file-markdown-preview-scroll"
            padding={{ left: 16, top: 16, right: 16, bottom: 24 }}
            agentMode={args.agentMode}
            agentId={args.agentId}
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
      else if (body.kind !== 'html' && usesBridgeCodeView(args))
        view = <BridgeCodeBody content={body.content} language={language} args={args} />;
      else view = <ChatFullscreenCodeView code={body.content} language={language} />;
      // The testID names both the kind and the mode: markdown gives file-preview-markdown when
      // rendered and file-preview-markdown-source when shown raw.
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

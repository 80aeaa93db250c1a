/*
 * Passes the callbacks that open pages down through context and fills the gaps with fallbacks.
 * `MessageViewActionsScope` publishes one lasting object with a `current` getter, and
 * `useMessageViewActions` builds methods that read `current` only when called, so views may keep
 * these methods across renders. `openMessageQuotePreview` sorts a quote by what it holds and goes
 * through the sibling methods, which gives quotes the same checks and fallbacks as direct taps. A
 * nested scope replaces the outer one entirely; their callbacks are not merged.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { Image, Pressable, Text, View, useWindowDimensions } from 'react-native';

import { useLatest } from '../../core/widgets/appMotion';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppNetworkImage } from '../../core/widgets/AppNetworkImage';
import { AppSnackBar } from '../../core/widgets/AppSnackBar';
import { AppToast } from '../../core/widgets/AppToast';
import { pushModalRoute, usePopRoute } from '../../core/widgets/appOverlay';
import type { AiGenerationProvenance } from '../models/aiGenerationLabel';
import { isImageAttachment, type AttachedFile } from '../models/attachedFile';
import { ChatHistoryPayload } from '../models/chatHistoryPayload';
import { ForwardContent } from '../models/forwardContent';
import type { LocationPayload } from '../models/locationPayload';
import type { MessageQuotePreview } from '../models/messageQuotePreview';
import type { ImagePreviewItem } from '../utils/agentReplyBlocks';
import { useMessageImageHeaders } from './messageImages';

/*
 * What the message views open: the image preview, a file's preview, a quoted
 * message, a forwarded chat history and a location. The screens hand in the
 * real pages through `MessageViewActionsScope`; without them the views open a
 * plain image page, and say so for what they cannot show.
 */

export interface ImagePreviewRequest {
  readonly title: string;
  readonly url?: string;
  /**
   * Either bare base64 or a complete `data:` URI; `PlainImagePage` accepts both forms.
   */
  readonly base64Data?: string;
  readonly localFilePath?: string;
  readonly gallery: readonly ImagePreviewItem[];
  readonly initialIndex: number;
  readonly sourceMessageId?: string;
  readonly sourceConversationId?: string;
  readonly sourceConversationTitle?: string;
  readonly sourceDisplayName?: string;
}

/**
 * Each member is optional, and leaving one out selects the fallback in `useMessageViewActions`.
 * Only the contact card has no visible fallback: without its callback the quote reports that
 * nothing opened.
 */
export interface MessageViewActions {
  readonly showImagePreview?: (request: ImagePreviewRequest) => void;
  readonly previewAttachedFile?: (file: AttachedFile) => void;
  readonly openChatHistory?: (
    content: ForwardContent,
    provenance: readonly AiGenerationProvenance[] | undefined,
  ) => void;
  readonly openLocationDetail?: (payload: LocationPayload) => void;
  /** Opens a quoted contact card; true when something opened. */
  readonly openContactCard?: (preview: MessageQuotePreview) => boolean;
}

/**
 * The default holds an empty set of actions, so the hook also works in a view mounted without a
 * scope and simply uses the fallbacks.
 */
const ActionsContext = createContext<{ readonly current: MessageViewActions }>({ current: {} });

/** Hands the screen's pages down; the views always call the latest ones. */
export function MessageViewActionsScope(p: MessageViewActions & { children: ReactNode }) {
  const own = useLatest<MessageViewActions>(p);
  // The context value keeps its identity while `own` does, so new callbacks from the screen do not
  // by themselves re-render every view that reads this context.
  const value = useMemo(
    () => ({
      // Must stay a getter. A plain `current: own.value` would be read once, when the memo runs,
      // and the views would go on calling callbacks from that render.
      get current() {
        return own.value;
      },
    }),
    [own],
  );
  return <ActionsContext.Provider value={value}>{p.children}</ActionsContext.Provider>;
}

function PlainImagePage(p: { request: ImagePreviewRequest }) {
  const pop = usePopRoute();
  const { width, height } = useWindowDimensions();
  const { url, base64Data } = p.request;
  // Inline data wins over the address. Bare base64 needs a prefix before an image view can draw
  // it, so 'AAAA' becomes 'data:image/png;base64,AAAA', while a text already starting with 'data:'
  // is left as it is.
  const uri = base64Data
    ? base64Data.startsWith('data:')
      ? base64Data
      : `data:image/png;base64,${base64Data}`
    : url;
  // The hook runs even for inline data, because hooks can't be skipped; the empty address stands
  // for "no request to make". The headers are used only in the network branch below.
  const headers = useMessageImageHeaders(base64Data ? '' : (url ?? ''));
  // The whole page is the press target, so a tap anywhere closes it. The close icon has no handler
  // of its own.
  return (
    <Pressable
      testID="message-image-preview"
      onPress={() => pop()}
      style={{ position: 'absolute', left: 0, top: 0, width, height, backgroundColor: '#000000' }}
    >
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        {uri?.startsWith('data:') ? (
          <Image source={{ uri }} style={{ width, height: height * 0.8 }} resizeMode="contain" />
        ) : uri ? (
          <AppNetworkImage
            url={uri}
            width={width}
            height={height * 0.8}
            fit="contain"
            headers={headers}
          />
        ) : null}
      </View>
      <View style={{ position: 'absolute', top: 16, left: 16, right: 16, flexDirection: 'row' }}>
        <Text numberOfLines={1} style={{ flex: 1, color: '#ffffff', fontSize: 15 }}>
          {p.request.title}
        </Text>
        <AppIcon name="close" size={22} color={0xffffffff} />
      </View>
    </Pressable>
  );
}

/**
 * The promise of the route is dropped on purpose, since the page returns no result; it closes
 * itself through `usePopRoute`.
 */
function openPlainImagePage(request: ImagePreviewRequest): void {
  void pushModalRoute(() => <PlainImagePage request={request} />);
}

/**
 * Unlike `MessageViewActions`, every method is present here, so views can call them without
 * checking what the screen supplied.
 */
export interface ResolvedMessageViewActions {
  showImagePreview(request: ImagePreviewRequest): void;
  previewAttachedFile(file: AttachedFile): void;
  openChatHistory(content: ForwardContent, provenance?: readonly AiGenerationProvenance[]): void;
  openLocationDetail(payload: LocationPayload): void;
  openMessageQuotePreview(preview: MessageQuotePreview): boolean;
}

/** The screen's pages, with the plain fallbacks where it gave none. */
export function useMessageViewActions(): ResolvedMessageViewActions {
  const ref = useContext(ActionsContext);
  return useMemo(() => {
    const showImagePreview = (request: ImagePreviewRequest) => {
      // A request with no source and an empty gallery is dropped silently, before either the
      // screen's page or the plain one is chosen. A gallery with entries is enough on its own.
      if (
        !request.url &&
        !request.base64Data &&
        !request.localFilePath &&
        request.gallery.length === 0
      )
        return;
      (ref.current.showImagePreview ?? openPlainImagePage)(request);
    };
    const previewAttachedFile = (file: AttachedFile) => {
      const own = ref.current.previewAttachedFile;
      // The screen's own preview gets every file, also one without data or address. The checks
      // below guard only the fallback.
      if (own) return own(file);
      // The fallback can show nothing but images. It sends a single source, dropping the URL when
      // inline data exists, and goes through `showImagePreview`, so a screen that supplied only an
      // image page still has it used.
      if (isImageAttachment(file) && (file.base64Data || file.url)) {
        showImagePreview({
          title: file.name,
          url: file.base64Data ? undefined : file.url,
          base64Data: file.base64Data,
          gallery: [],
          initialIndex: 0,
        });
        return;
      }
      AppSnackBar.showError('暂无可预览内容');
    };
    const openChatHistory = (
      content: ForwardContent,
      provenance?: readonly AiGenerationProvenance[],
    ) => {
      // Tested ahead of the screen's callback, so a history that parses to no messages never opens
      // an empty page, whoever provides it.
      if (ChatHistoryPayload.fromContent(content.content).messages.length === 0) {
        AppToast.info('暂无聊天记录可预览');
        return;
      }
      const own = ref.current.openChatHistory;
      if (own) own(content, provenance);
      else AppToast.info(content.title);
    };
    const openLocationDetail = (payload: LocationPayload) => {
      const own = ref.current.openLocationDetail;
      if (own) own(payload);
      else AppToast.info(`${payload.displayTitle}\n${payload.displayAddress}`);
    };
    const openMessageQuotePreview = (preview: MessageQuotePreview): boolean => {
      // The first kind present wins, in the order history, location, image, file, contact card.
      // The result true means the quote was handled, not that a page opened: a file that can't be
      // previewed ends in the error message and still returns true.
      if (preview.chatHistory) {
        const history = preview.chatHistory;
        openChatHistory(
          new ForwardContent({
            title: history.title,
            badge: '',
            content: history.payload.toContent(),
            messageType: 'p2p_chat_history',
          }),
        );
        return true;
      }
      if (preview.location) {
        openLocationDetail(preview.location.payload);
        return true;
      }
      const image = preview.imageSource?.trim();
      if (image) {
        const inline = image.startsWith('data:image');
        showImagePreview({
          title: '图片',
          url: inline ? undefined : image,
          base64Data: inline ? image : undefined,
          gallery: [],
          initialIndex: 0,
        });
        return true;
      }
      if (preview.file) {
        const f = preview.file;
        // A quote carries only name, type, size and address, so the record is rebuilt from those.
        // Without an address its strategy is 'pending', and the fallback preview can then only
        // report that there is nothing to show.
        previewAttachedFile({
          name: f.name,
          mimeType: f.mimeType,
          size: f.sizeBytes,
          url: f.url,
          strategy: f.url ? 'oss' : 'pending',
        });
        return true;
      }
      // The only branch whose result depends on the screen: its callback answers whether something
      // opened, and a missing callback counts as false.
      if (preview.contactCard) return ref.current.openContactCard?.(preview) ?? false;
      return false;
    };
    return {
      showImagePreview,
      previewAttachedFile,
      openChatHistory,
      openLocationDetail,
      openMessageQuotePreview,
    };
  }, [ref]);
}

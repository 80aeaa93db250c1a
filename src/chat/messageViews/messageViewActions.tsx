/*
 * Turns a tap in a message into an opened page. Scopes put the screens' handlers into a context,
 * and the hook at the end gives the views a full set of functions that look up the handler at the
 * moment of the tap and open the app's own page when there is none. A quote's tap goes through one
 * dispatcher, which picks the page by what the quote holds and reuses the image and file
 * functions. The AI mark's projection, the overlay lend and the provider container are read by the
 * hook and passed to the fallback pages.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { withFallbacks } from '../../core/utils/fallbacks';
import { useLatest } from '../../core/widgets/appMotion';
import { AppToast } from '../../core/widgets/overlays/AppToast';
import type { AiGenerationProvenance } from '../aiGenerationLabel/aiGenerationLabel';
import type { AttachedFile } from '../../core/models/attachedFile';
import { ChatHistoryPayload } from '../../im/message/payloads/chatHistoryPayload';
import { ForwardContent } from '../../im/message/payloads/forwardContent';
import type { LocationPayload } from '../../im/message/payloads/locationPayload';
import {
  quotedFileAttachment,
  type MessageQuotePreview,
} from '../../im/message/messageQuotePreview';
import type { ImagePreviewItem } from './agentReplyBlocks';
import {
  openChatHistoryFromContent,
  previewAttachedFile as previewComposerAttachment,
} from '../composer/attachments/attachmentPreviews';
import {
  openImagePreview,
  type ImagePreviewArgs,
  type PreviewSource,
} from '../mediaPreview/mediaOpeners';
import { useOverlayLend } from '../../core/widgets/overlays/overlayLend';
import type { AiGenerationCopyProjection } from '../aiGenerationLabel/aiGenerationMark';
import { useCopyProjection } from '../richContent/richContentContext';
import { addressOpenerProvider } from '../../core/services/opener/addressOpener';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { openLocationQuotePreview } from '../location/locationDetail';
import { serverTimeProvider } from '../../core/services/serverClock';
import type { ProviderContainer } from '../../core/providers/container';
import { mapSettingsFromBuild } from '../location/mapSettings';
import { readAiGenerationMarkEnabled } from '../aiGenerationLabel/aiGenerationMark';
import { openChatHistoryDetail, quoteHistoryRequest } from './chatHistoryDetailOpener';
import { useOptionalContainer } from '../../core/providers/hooks';
import { copyProjectionOf } from './AiGenerationMessageScope';
import { openLocationDetail as openLocationDetailPage } from '../location/LocationDetailPage';

/*
 * What the message views open: the image preview, a file's preview, a quoted
 * message, a forwarded chat history and a location. The screens hand in their
 * pages through `MessageViewActionsScope`; without them the composer's image,
 * file and chat-history pages open, and a location opens its detail page.
 */

interface ImagePreviewRequest {
  readonly title: string;
  /**
   * The picture itself comes as an address, inline data or a local file. With none of them and an
   * empty gallery the request is dropped.
   */
  readonly url?: string;
  readonly base64Data?: string;
  readonly localFilePath?: string;
  readonly gallery: readonly ImagePreviewItem[];
  /**
   * An index into `gallery`, handed to the viewer unchanged; 0 when the gallery is empty.
   */
  readonly initialIndex: number;
  readonly sourceMessageId?: string;
  readonly sourceConversationId?: string;
  readonly sourceConversationTitle?: string;
  readonly sourceDisplayName?: string;
}

/**
 * Each handler may be left out. All but `openContactCard` then have a page to fall back on;
 * without that one a quoted card's tap reports false.
 */
export interface MessageViewActions {
  readonly showImagePreview?: (request: ImagePreviewRequest) => void;
  readonly previewAttachedFile?: (file: AttachedFile, source?: PreviewSource) => void;
  readonly openChatHistory?: (
    content: ForwardContent,
    provenance: readonly AiGenerationProvenance[] | undefined,
  ) => void;
  readonly openLocationDetail?: (payload: LocationPayload) => void;
  /** Opens a quoted contact card; true when something opened. */
  readonly openContactCard?: (preview: MessageQuotePreview) => boolean;
}

/**
 * The default holds no handlers, so a view outside every scope still works and gets the fallbacks.
 */
const ActionsContext = createContext<{ readonly current: MessageViewActions }>({ current: {} });

/**
 * Hands the screen's pages down; the views always call the latest ones. An
 * inner scope lends what it names and leaves the rest to the scopes around it.
 */
export function MessageViewActionsScope(p: MessageViewActions & { children: ReactNode }) {
  const parent = useContext(ActionsContext);
  // Holds the props of the latest render, which lets the context value below stay the same object
  // when a screen passes new closures.
  const own = useLatest<MessageViewActions>(p);
  const value = useMemo(
    () => ({
      // A getter, so the merge happens on each read. A plain merged object would freeze the
      // handlers of the render that built it, and those of the outer scope too.
      get current(): MessageViewActions {
        // A handler passed as undefined counts as not lent. `parent.current` is itself such a
        // getter in a nested scope, so the search goes outwards scope by scope.
        return withFallbacks<MessageViewActions>(own.value, parent.current);
      },
    }),
    [own, parent],
  );
  return <ActionsContext.Provider value={value}>{p.children}</ActionsContext.Provider>;
}

/**
 * The same actions with the gaps filled: views call them without checking whether a screen lent
 * anything.
 */
export interface ResolvedMessageViewActions {
  showImagePreview(request: ImagePreviewRequest): void;
  /** `source`: the message the file belongs to, for favorites and the views of the preview. */
  previewAttachedFile(file: AttachedFile, source?: PreviewSource): void;
  openChatHistory(content: ForwardContent, provenance?: readonly AiGenerationProvenance[]): void;
  openLocationDetail(payload: LocationPayload): void;
  /**
   * True when the quote held something to open, so the caller can tell a handled tap from one that
   * is still free.
   */
  openMessageQuotePreview(preview: MessageQuotePreview): boolean;
}

/**
 * The viewer's pictures: the conversation's gallery, each from its own message
 * (else the tapped one's conversation), an agent's picture with its message's
 * AI mark, so a picture swiped to keeps its source and its mark.
 */
function imagePreviewArgs(
  r: ImagePreviewRequest,
  projection: AiGenerationCopyProjection | undefined,
  projectionOf: (
    messageId: string | undefined,
    agentMode: string | undefined,
  ) => AiGenerationCopyProjection,
): ImagePreviewArgs {
  // Leaves out the message id on purpose of the fallback below: a gallery picture may borrow the
  // tapped one's conversation, but borrowing its message id would tie it to the wrong message.
  const source = {
    sourceConversationId: r.sourceConversationId,
    sourceConversationTitle: r.sourceConversationTitle,
    sourceDisplayName: r.sourceDisplayName,
  };
  // The tapped picture's mark travels as `projection` for the whole viewer, while an AI-made
  // gallery picture gets one worked out from its own message id and agent mode. The others carry
  // no `copyProjection` key.
  return {
    item: {
      fileName: r.title,
      imageUrl: r.url,
      base64Data: r.base64Data,
      localFilePath: r.localFilePath,
      sourceMessageId: r.sourceMessageId,
      ...source,
    },
    gallery: r.gallery.map((g) => ({
      fileName: g.title ?? '图片',
      imageUrl: g.imageUrl,
      base64Data: g.base64Data,
      localFilePath: g.localFilePath,
      sourceMessageId: g.sourceMessageId,
      sourceConversationId: g.sourceConversationId ?? source.sourceConversationId,
      sourceConversationTitle: g.sourceConversationTitle ?? source.sourceConversationTitle,
      sourceDisplayName: g.sourceDisplayName ?? source.sourceDisplayName,
      ...(g.aiGenerated ? { copyProjection: projectionOf(g.sourceMessageId, g.agentMode) } : {}),
    })),
    initialIndex: r.initialIndex,
    projection,
  };
}

/** The screen's pages, with the plain fallbacks where it gave none. */
export function useMessageViewActions(): ResolvedMessageViewActions {
  // The holder, not the handlers: the functions below read `ref.current` when they run, so they
  // stay valid without being rebuilt for each new handler.
  const ref = useContext(ActionsContext);
  const projection = useCopyProjection();
  const lend = useOverlayLend();
  const container = useOptionalContainer();
  return useMemo(() => {
    const showImagePreview = (request: ImagePreviewRequest) => {
      // A gallery alone is enough to open the viewer, even when the tapped picture itself has no
      // data.
      if (
        !request.url &&
        !request.base64Data &&
        !request.localFilePath &&
        request.gallery.length === 0
      )
        return;
      const own = ref.current.showImagePreview;
      // A screen's viewer gets the raw request and sees to marks itself; only the fallback
      // receives the projections.
      if (own) own(request);
      else
        openImagePreview(
          imagePreviewArgs(request, projection, (id, mode) =>
            copyProjectionOf(container, id, mode),
          ),
        );
    };
    const previewAttachedFile = (file: AttachedFile, source?: PreviewSource) => {
      const own = ref.current.previewAttachedFile;
      // A lent handler gets the file and its message. The projection and the overlay lend go to
      // the fallback alone.
      if (own) own(file, source);
      else previewComposerAttachment(file, { projection, source, lend });
    };
    const openChatHistory = (
      content: ForwardContent,
      provenance?: readonly AiGenerationProvenance[],
    ) => {
      const own = ref.current.openChatHistory;
      // Without a lent page the content goes on unparsed, with the mark setting read at the tap
      // rather than at render.
      if (!own)
        return openChatHistoryFromContent(content, {
          markEnabled: readAiGenerationMarkEnabled(container),
          provenance,
        });
      // A lent page is not opened on a record without messages; a toast says so instead.
      if (ChatHistoryPayload.fromContent(content.content).messages.length === 0)
        AppToast.info('暂无聊天记录可预览');
      else own(content, provenance);
    };
    const openLocationDetail = (payload: LocationPayload) => {
      const own = ref.current.openLocationDetail;
      if (own) own(payload);
      else openLocationDetailPage(payload);
    };
    // The kinds are tried in a fixed order and the first match wins: chat history, location,
    // image, file, contact card. A quote with both a location and an image opens the location.
    const openMessageQuotePreview = (preview: MessageQuotePreview): boolean => {
      if (preview.chatHistory) {
        const { payload, title } = preview.chatHistory;
        // Opens the detail page directly from the already parsed payload, so a lent
        // `openChatHistory` is not asked here.
        openChatHistoryDetail(
          quoteHistoryRequest(
            payload,
            title,
            // A record without times shows the server's now, as the messages it quotes do.
            new Date(serverNowOf(container)),
            readAiGenerationMarkEnabled(container),
          ),
        );
        return true;
      }
      if (preview.location) {
        if (container) {
          // Not awaited: the tap reports true at once, and a failure to open shows up later as a
          // snack bar.
          void openLocationQuotePreview(preview.location.payload, {
            opener: container.read(addressOpenerProvider),
            markerHost: mapSettingsFromBuild().markerHost,
            isShown: () => true,
            showError: (m) => AppSnackBar.showError(m),
          });
        }
        return true;
      }
      // An image source of nothing but spaces counts as none, and the quote is tried as a file
      // next.
      const image = preview.imageSource?.trim();
      if (image) {
        // Inline data is handed over whole, prefix included, and then leaves `url` empty.
        const inline = image.startsWith('data:image');
        // Goes through the function above, so a viewer lent by the screen is used for quotes too.
        // The empty gallery means there is nothing to swipe to.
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
        previewAttachedFile(quotedFileAttachment(preview.file));
        return true;
      }
      // A card has no fallback page, so without a lent handler the result is false; with one, the
      // handler's own answer is passed on.
      if (preview.contactCard) return ref.current.openContactCard?.(preview) ?? false;
      return false;
    };
    // The same object between renders until the context, projection, lend or container changes, so
    // views can use it as a dependency.
    return {
      showImagePreview,
      previewAttachedFile,
      openChatHistory,
      openLocationDetail,
      openMessageQuotePreview,
    };
  }, [ref, projection, lend, container]);
}

/** The server clock's estimate; the device's where no providers are wired (a bare view). */
function serverNowOf(container: ProviderContainer | null): number {
  // With no container the whole chain yields undefined and the device clock steps in. The result
  // is in milliseconds, as `Date` expects.
  return container?.read(serverTimeProvider).serverNow() ?? Date.now();
}

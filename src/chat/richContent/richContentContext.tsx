import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  type ReactNode,
} from 'react';

import { useLatest, type Box } from '../../core/widgets/appMotion';
import { withFallbacks } from '../../core/utils/fallbacks';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import {
  LendToOverlays,
  useOverlayLend,
  type OverlayLend,
} from '../../core/widgets/overlays/overlayLend';
import { useOptionalPlatformPorts } from '../../core/widgets/platformPorts';
import { watchedScope } from '../../core/widgets/watchedScope';
import { useAddressOpener } from '../../core/widgets/useAddressOpener';
import type { AgentLinkBridgeFileResult } from './links/agentLinkTargets';
import { AiGenerationCopyProjection } from '../aiGenerationLabel/aiGenerationMark';
import type { MessageMediaFavoriteTarget } from '../../im/message/payloads/messageMediaFavoriteTarget';
import {
  chatLinkTarget,
  type AgentLinkContext,
  type ChatLinkTarget,
} from './links/chatLinkTargets';
import type { ChatTableSegment } from './chatRichSegments';
import type { PressedImage } from '../messageViews/cards/pressedCard';

/*
 * What leaves rich content: link taps, full-screen requests, image long
 * presses and bridge file fetches go to the callbacks of the nearest
 * ChatRichContent (or their defaults), never into the blocks themselves.
 */

/** A block asked to be shown full screen. */
export interface ChatArtifactRequest {
  readonly type: 'code' | 'html' | 'table';
  readonly title: string;
  readonly content: string;
  readonly language: string;
  readonly segment?: ChatTableSegment;
  readonly startInPreview?: boolean;
  readonly context: AgentLinkContext;
  readonly copyProjection?: AiGenerationCopyProjection;
}

export type BridgeFileFetcher = (
  agentMode: string,
  agentId: string,
  conversationId: string,
  path: string,
) => Promise<AgentLinkBridgeFileResult>;

export interface RichContentActions {
  /**
   * A tapped link that may open; without it web pages go to the external opener.
   * `lend` puts what it opens inside the scopes where the link stands.
   */
  readonly onLinkTap?: (
    target: ChatLinkTarget,
    context: AgentLinkContext,
    lend: OverlayLend,
  ) => void;
  /** Without it the artifact's full-screen page opens. */
  readonly onOpenArtifact?: (artifact: ChatArtifactRequest) => void;
  readonly onImageLongPress?: (target: MessageMediaFavoriteTarget, pressed?: PressedImage) => void;
  /** Fetches a file of the user's computer for a desktop-bridge agent's markdown image. */
  readonly fetchBridgeFile?: BridgeFileFetcher;
  /** A wide table or code block is being scrolled sideways: the page's own swipe opens nothing. */
  readonly onInnerScrollDrag?: () => void;
}

/** The message a tapped link or an image belongs to; none while the reply is generated. */
export type LinkSource = Pick<AgentLinkContext, 'sourceMessageId' | 'sourceDisplayName'>;

/**
 * What a reply's end changes in its drawn blocks: the message it came from and
 * whether its inline cards answer. Given here, so the blocks that show them
 * (images, inline cards) are drawn again and the rest are not.
 */
export interface ReplyState {
  readonly source: LinkSource;
  readonly cardsDisabled: boolean;
}

// Watched, not a context value: a reply's end changes it under every block of the reply.
const replyState = watchedScope<ReplyState>({ source: {}, cardsDisabled: false });

export const ReplyStateScope = replyState.Scope;

export function useReplyState(): ReplyState {
  return replyState.useWatched();
}

/** `context` with the source fields it leaves unset taken from `source`. */
export function withLinkSource(context: AgentLinkContext, source: LinkSource): AgentLinkContext {
  return withFallbacks<AgentLinkContext>(context, source);
}

const ActionsContext = createContext<{ readonly current: RichContentActions }>({ current: {} });
const CopyProjectionContext = createContext<AiGenerationCopyProjection | undefined>(undefined);

/**
 * Hands the callbacks down; the blocks always call the latest ones, so they need
 * no redraw. A callback not given here is taken from an enclosing scope.
 */
export function RichContentActionsScope(p: RichContentActions & { children: ReactNode }) {
  const parent = useContext(ActionsContext);
  const own = useLatest<RichContentActions>(p);
  const merged = useMemo(
    () => ({
      get current(): RichContentActions {
        return withFallbacks<RichContentActions>(own.value, parent.current);
      },
    }),
    [parent, own],
  );
  // Overlays opened inside get the conversation's link handler and file fetcher (not its
  // long presses or full-screen opener, which belong to the page's own list).
  const lend = useCallback<OverlayLend>(
    (node) => (
      <ActionsContext.Provider
        value={{
          get current(): RichContentActions {
            const { onLinkTap, fetchBridgeFile } = merged.current;
            return { onLinkTap, fetchBridgeFile };
          },
        }}
      >
        {node}
      </ActionsContext.Provider>
    ),
    [merged],
  );
  return (
    <ActionsContext.Provider value={merged}>
      <LendToOverlays wrap={lend}>{p.children}</LendToOverlays>
    </ActionsContext.Provider>
  );
}

/** The AI-generation mark that copies inside a message carry; the reply view provides it. */
export function RichContentCopyProjectionScope(p: {
  projection: AiGenerationCopyProjection | undefined;
  children: ReactNode;
}) {
  const { projection } = p;
  // A preview opened from inside the message copies with the message's mark.
  const lend = useCallback<OverlayLend>(
    (node) => (
      <CopyProjectionContext.Provider value={projection}>{node}</CopyProjectionContext.Provider>
    ),
    [projection],
  );
  return (
    <CopyProjectionContext.Provider value={projection}>
      <LendToOverlays wrap={lend}>{p.children}</LendToOverlays>
    </CopyProjectionContext.Provider>
  );
}

export function useRichContentActions(): { readonly current: RichContentActions } {
  return useContext(ActionsContext);
}

/** For a sideways scroller inside a message: tells the page a drag is its own. */
export function useInnerScrollDrag(): () => void {
  const actions = useContext(ActionsContext);
  return () => actions.current.onInnerScrollDrag?.();
}

export function useCopyProjection(): AiGenerationCopyProjection | undefined {
  return useContext(CopyProjectionContext);
}

/**
 * A tap handler for link targets: the owner's callback, else web pages open
 * outside the app. `source`, read when tapped, fills the source fields
 * `context` leaves unset.
 */
export function useLinkOpener(
  context: AgentLinkContext,
  source?: Box<LinkSource>,
): (href: string) => void {
  const actions = useRichContentActions();
  const open = useAddressOpener();
  const lend = useOverlayLend();
  return (href: string) => {
    const target = chatLinkTarget(href);
    if (!target) return;
    const handler = actions.current.onLinkTap;
    if (handler) {
      handler(target, source ? withLinkSource(context, source.value) : context, lend);
      return;
    }
    if (target.kind !== 'web') {
      AppSnackBar.showError('暂不支持打开该链接');
      return;
    }
    void open(target.url, '链接打开失败');
  };
}

/** Copies a text with the scope's AI-generation mark and confirms with "已复制" while still shown. */
export function useCopyText(): (text: string, fallbackAgentMode?: string) => void {
  const projection = useCopyProjection();
  const ports = useOptionalPlatformPorts();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return (text: string, fallbackAgentMode?: string) => {
    const marked = projection
      ? new AiGenerationCopyProjection(
          projection.markEnabled,
          projection.label,
          projection.agentMode ?? fallbackAgentMode,
        ).apply(text)
      : text;
    void (ports?.clipboard.setString(marked) ?? Promise.resolve()).then(
      () => {
        if (mounted.current) AppSnackBar.showSuccess('已复制');
      },
      () => undefined,
    );
  };
}

/**
 * Opens a full-screen request: the owner's callback, else the artifact's
 * full-screen page inside the scopes lent where the block stands.
 */
export function useArtifactOpener(): (artifact: ChatArtifactRequest) => void {
  const actions = useRichContentActions();
  const lend = useOverlayLend();
  return (artifact) => {
    const open = actions.current.onOpenArtifact;
    if (open) open(artifact);
    else defaultArtifactOpener?.(artifact, lend);
  };
}

type ArtifactOpener = (artifact: ChatArtifactRequest, lend: OverlayLend) => void;

let defaultArtifactOpener: ArtifactOpener | undefined;

/**
 * The full-screen page draws rich content itself, so the blocks cannot import it:
 * the app's entry hands it in once at start-up.
 */
export function setDefaultArtifactOpener(open: ArtifactOpener): void {
  defaultArtifactOpener = open;
}

import { parseContactCardLink } from '../../../im/message/payloads/contactCardPayload';
import {
  extractBridgeFilePathFromLink,
  normalizeExternalUrl,
  type AgentLinkContext,
} from './agentLinkTargets';

export type { AgentLinkContext };

/** What a tapped link may open; anything else is drawn as plain text. */
export type ChatLinkTarget =
  | { readonly kind: 'web'; readonly url: string }
  | { readonly kind: 'app'; readonly url: string }
  | { readonly kind: 'file'; readonly href: string; readonly path: string };

/**
 * Only web pages (http, https, and "www." taken as https), the app's own
 * "ovani://" forms and files on the user's computer may be opened from agent
 * text; "javascript:", "data:", "intent:" and the rest stay text.
 */
export function chatLinkTarget(href: string | undefined): ChatLinkTarget | undefined {
  const link = href?.trim() ?? '';
  if (link === '') return undefined;
  const web = normalizeExternalUrl(link);
  if (web) return { kind: 'web', url: web };
  if (parseContactCardLink(link)) return { kind: 'app', url: link };
  const path =
    /^file:\/\//i.test(link) || /^(?:\/|[A-Za-z]:[\\/])/.test(link)
      ? extractBridgeFilePathFromLink(link)
      : undefined;
  return path ? { kind: 'file', href: link, path } : undefined;
}

/** The link values code, HTML and table blocks take. */
export type ArtifactLinkValues = Pick<
  AgentLinkContext,
  'agentMode' | 'agentId' | 'conversationId' | 'sourceConversationTitle'
>;

export function artifactLinkValues(v: ArtifactLinkValues): ArtifactLinkValues {
  return {
    agentMode: v.agentMode,
    agentId: v.agentId,
    conversationId: v.conversationId,
    sourceConversationTitle: v.sourceConversationTitle,
  };
}

/** The six link values of a component's props, and nothing else of them. */
export function agentLinkContextOf(v: AgentLinkContext): AgentLinkContext {
  return {
    ...artifactLinkValues(v),
    sourceMessageId: v.sourceMessageId,
    sourceDisplayName: v.sourceDisplayName,
  };
}

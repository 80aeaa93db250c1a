import axios from 'axios';

import { debugLog } from '../../../core/log/debugLog';
import { provider, type Ref } from '../../../core/providers/container';
import { apiClientProvider } from '../../../core/services/http/apiClient';
import {
  addressOpenerProvider,
  openFailureText,
} from '../../../core/services/opener/addressOpener';
import { bytesToBase64, utf8Bytes } from '../../../core/utils/base64';
import { isJsonMap, textForm } from '../../../core/utils/json';
import {
  parseContactCardLink,
  type ContactCardLink,
} from '../../../im/message/payloads/contactCardPayload';
import {
  AgentLinkBridgeFileResult,
  canPreviewBridgeFile,
  extractBridgeFilePathFromLink,
  normalizeExternalUrl,
  type AgentLinkContext,
} from './agentLinkTargets';
import { isSvgImageSource } from '../../messageViews/cards/imageFileSize';

/** @internal */
export interface BridgeImagePreview {
  readonly title: string;
  readonly url?: string;
  /** Inline image data (a data URI or base64 text), only when there is no address. */
  readonly base64Data?: string;
  readonly sourceMessageId?: string;
  readonly sourceConversationId?: string;
  readonly sourceConversationTitle?: string;
  readonly sourceDisplayName?: string;
}

/** @internal */
export interface BridgeFilePreview {
  readonly content: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly fileUrl?: string;
  readonly onlinePreviewUrl?: string;
  readonly previewStatus?: string;
  readonly previewErrorCode?: string;
  readonly previewErrorMessage?: string;
  readonly sourceMessageId?: string;
  readonly sourceConversationId?: string;
  readonly sourceConversationTitle?: string;
  readonly sourceDisplayName?: string;
  readonly agentMode?: string;
  readonly agentId?: string;
  readonly preferCodeMode: boolean;
}

/**
 * What the tapped message's screen lends the handler: whether it is still on
 * screen, its error bar, and the image and file previews (filled by the
 * screens once the preview pages exist).
 */
export interface AgentLinkTapUi {
  isMounted(): boolean;
  showError(message: string): void;
  showImagePreview(preview: BridgeImagePreview): void;
  showFilePreview(preview: BridgeFilePreview): void;
  /** Opens the page of a person, an agent or a market agent an "ovani://" link names. */
  openAppLink(link: ContactCardLink): void;
}

interface BridgeFileRequest {
  readonly mode: string;
  readonly agentId: string;
  readonly conversationId: string;
  readonly filePath: string;
}

export type AgentLinkBridgeFileFetcher = (
  request: BridgeFileRequest,
) => Promise<AgentLinkBridgeFileResult>;

/** Asks the backend for a preview of a file on the user's computer, through the desktop bridge. */
export const agentLinkBridgeFileFetcherProvider = provider<AgentLinkBridgeFileFetcher>(
  (ref) => {
    const http = ref.read(apiClientProvider).http;
    return async (request) => {
      const response = await http.post('/im/bridge-files/preview', {
        mode: request.mode,
        agent_id: request.agentId,
        conversation_id: request.conversationId,
        file_path: request.filePath,
      });
      if (!isJsonMap(response.data)) throw new Error('invalid bridge preview response');
      return AgentLinkBridgeFileResult.fromJson(response.data);
    };
  },
  { name: 'agentLinkBridgeFileFetcher' },
);

function fileNameFromPath(path: string): string {
  const name = path.replace(/\\/g, '/').split('/').pop() ?? '';
  return name.trim() === '' ? '图片' : name;
}

function isBridgeImageFile(result: AgentLinkBridgeFileResult, path: string): boolean {
  if (result.mimeType.trim().toLowerCase().startsWith('image/')) return true;
  return [result.previewUrl, result.onlinePreviewUrl, path].some((source) =>
    isSvgImageSource(source, result.fileName),
  );
}

function inlineBridgeImageSource(result: AgentLinkBridgeFileResult): string | undefined {
  const content = result.content.trim();
  if (content === '') return undefined;
  if (content.startsWith('data:image')) return content;
  if (/^(<svg|<\?xml)/.test(content.trimStart())) {
    return `data:image/svg+xml;base64,${bytesToBase64(utf8Bytes(content))}`;
  }
  return content;
}

/** The server's own message in an error body, if it has one. */
function errorMessageOf(body: unknown): string | undefined {
  if (!isJsonMap(body)) return undefined;
  const data = isJsonMap(body.data) ? body.data : {};
  for (const value of [body.message, body.error, data.message, data.error]) {
    if (value === undefined || value === null) continue;
    const text = textForm(value).trim();
    return text === '' ? undefined : text;
  }
  return undefined;
}

const nonEmpty = (text: string | undefined) => {
  const t = text?.trim();
  return t ? t : undefined;
};

async function previewBridgeFile(
  ui: AgentLinkTapUi,
  ref: Pick<Ref, 'read'>,
  path: string,
  context: AgentLinkContext,
): Promise<void> {
  try {
    const result = await ref.read(agentLinkBridgeFileFetcherProvider)({
      mode: context.agentMode!.trim(),
      agentId: context.agentId!.trim(),
      conversationId: context.conversationId!.trim(),
      filePath: path,
    });
    if (!ui.isMounted()) return;
    const source = {
      sourceMessageId: context.sourceMessageId,
      sourceConversationId: context.conversationId,
      sourceConversationTitle: context.sourceConversationTitle,
      sourceDisplayName: context.sourceDisplayName,
    };
    if (isBridgeImageFile(result, path)) {
      const url = nonEmpty(result.previewUrl) ?? nonEmpty(result.onlinePreviewUrl);
      ui.showImagePreview({
        title: nonEmpty(result.fileName) ? result.fileName : fileNameFromPath(path),
        url,
        base64Data: url ? undefined : inlineBridgeImageSource(result),
        ...source,
      });
      return;
    }
    ui.showFilePreview({
      content: result.content,
      fileName: result.fileName,
      mimeType: result.mimeType,
      fileUrl: result.previewUrl,
      onlinePreviewUrl: result.onlinePreviewUrl,
      previewStatus: result.previewStatus,
      previewErrorCode: result.previewErrorCode,
      previewErrorMessage: result.previewErrorMessage,
      ...source,
      agentMode: context.agentMode,
      agentId: context.agentId,
      preferCodeMode: true,
    });
  } catch (e) {
    const http = axios.isAxiosError(e) ? e : undefined;
    debugLog('AgentLink', `preview bridge file failed: ${http ? http.message : String(e)}`);
    if (!ui.isMounted()) return;
    ui.showError((http && errorMessageOf(http.response?.data)) ?? '文件预览失败');
  }
}

/**
 * A tap on a link in an agent's reply: web links open outside the app, the
 * app's own "ovani://" links open the page they name, a desktop agent's file
 * links are previewed through the bridge, anything else is refused with a
 * short message. Never throws.
 */
export async function handleAgentLinkTap(
  ui: AgentLinkTapUi,
  ref: Pick<Ref, 'read'>,
  link: string | null | undefined,
  context: AgentLinkContext,
): Promise<void> {
  const trimmed = link?.trim() ?? '';
  if (trimmed === '') return;
  const external = normalizeExternalUrl(trimmed);
  if (external) {
    const text = openFailureText(
      await ref.read(addressOpenerProvider).open(external),
      '链接打开失败',
    );
    if (text && ui.isMounted()) ui.showError(text);
    return;
  }
  const app = parseContactCardLink(trimmed);
  if (app) {
    ui.openAppLink(app);
    return;
  }
  const path = extractBridgeFilePathFromLink(trimmed);
  if (!path || !canPreviewBridgeFile(context)) {
    if (ui.isMounted()) ui.showError('暂不支持打开该链接');
    return;
  }
  await previewBridgeFile(ui, ref, path, context);
}

/*
 * Saves a chat picture to the gallery, adds one to the favorites, and settles which AI-generation
 * mark goes with a copy. The functions keep no state: bytes, storage, labels and messages are all
 * reached through the deps passed in. Saving and favoriting turn a caught failure into a log line,
 * an optional message and false, and look at mounted() after waiting before they show anything.
 * ensureAiMetadata should have answered true before copyProjectionFor is called, because that one
 * reads the label at once and treats an unknown label like no mark.
 */
import { personText } from '../../../core/utils/errors';

import { debugLog } from '../../../core/log/debugLog';
import { bytesToBase64 } from '../../../core/utils/base64';
import type { ImMessage } from '../../../im/database/schema';
import type { AiGenerationLabel } from '../../aiGenerationLabel/aiGenerationLabel';
import type { FavoriteMediaSaver } from '../../../favorites/services/favoriteService';
import { AiGenerationCopyProjection } from '../../aiGenerationLabel/aiGenerationMark';
import { isImageMessageType } from '../historyMessageTypes';
import { favoriteFieldsOf, mediaTitleOf, saveImageNameOf } from './mediaFilterRules';
import { readImageBytes, type MediaBytesDeps } from '../../mediaPreview/pictureBytes';

/** An edited copy of a picture: the editor's JPEG. */
export interface EditedImage {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
}

interface MediaUi {
  info(message: string): void;
  error(message: string): void;
  success(message: string): void;
  mounted(): boolean;
  /** A missing gallery permission, handled (true) or not that kind of error (false). */
  handleSavePermission(error: unknown): Promise<boolean>;
}

export interface MediaActionDeps extends MediaBytesDeps {
  readonly saveImage: (bytes: Uint8Array, name: string) => Promise<void>;
  readonly favorites: Pick<FavoriteMediaSaver, 'saveImage'>;
  readonly reloadFavorites: () => Promise<void>;
  readonly userDisplayName: () => string | undefined;
  /**
   * Passed to saveImageNameOf when a picture is saved, so that a caller can fix the time.
   */
  readonly nowMs: () => number;
  readonly labels: {
    readonly markEnabled: boolean;
    ensureLoaded(ids: Iterable<string>): Promise<void>;
    /**
     * Ids whose label state is known. An id can be in here while label() still gives undefined for
     * it.
     */
    resolved(): ReadonlySet<string>;
    label(msgId: string): AiGenerationLabel | undefined;
  };
  readonly ui: MediaUi;
}

const withoutException = (e: unknown) => personText(e, '操作失败，请重试');

/** Saves one picture to the gallery; videos are not saved. */
export async function saveMedia(
  m: ImMessage,
  deps: MediaActionDeps,
  feedback = true,
): Promise<boolean> {
  const { ui } = deps;
  // Checked before any bytes are read, so a video costs no request. Nothing has been awaited yet,
  // which is why mounted() is not asked here.
  if (!isImageMessageType(m.type)) {
    if (feedback) ui.info('当前仅支持保存图片');
    return false;
  }
  try {
    const bytes = await readImageBytes(m, deps);
    // Missing and empty bytes end the same way, so saveImage is not given an empty picture.
    if (!bytes || bytes.length === 0) {
      if (feedback && ui.mounted()) ui.error('图片不可保存');
      return false;
    }
    await deps.saveImage(bytes, saveImageNameOf(m, deps.nowMs()));
    if (feedback && ui.mounted()) ui.success('已保存到相册');
    return true;
  } catch (error) {
    // When the permission handler takes the error, the function stops here, with neither a log
    // line nor a second message on top.
    if (feedback && ui.mounted() && (await ui.handleSavePermission(error))) return false;
    debugLog('MediaFilterPage', `save media failed: ${String(error)}`);
    if (feedback && ui.mounted()) ui.error(withoutException(error));
    return false;
  }
}

/** Adds one picture (or its edited copy) to the favorites. */
export async function favoriteMedia(
  m: ImMessage,
  projection: AiGenerationCopyProjection | undefined,
  sessionId: string,
  deps: MediaActionDeps,
  options: { edited?: EditedImage; feedback?: boolean } = {},
): Promise<boolean> {
  const feedback = options.feedback ?? true;
  const { ui } = deps;
  try {
    const edited = options.edited;
    const title = edited ? edited.fileName : mediaTitleOf(m);
    // An edited copy travels as its own bytes in content, without the original's address.
    // Otherwise the fields come from the message's remote address.
    const fields = edited
      ? { content: `data:${edited.mimeType};base64,${bytesToBase64(edited.bytes)}` }
      : favoriteFieldsOf(m);
    const ok = await deps.favorites.saveImage({
      ...fields,
      meta: deps.userDisplayName()?.trim() || undefined,
      sourceConversationId: sessionId,
      sourceConversationTitle: '图片与视频',
      sourceMessageId: m.msgId,
      title: projection ? projection.apply(title) : title,
    });
    // With the page gone, the store's answer is still returned, but the list is not reloaded and
    // no message appears.
    if (!ui.mounted()) return ok;
    if (!ok) {
      if (feedback) ui.error('收藏失败，请重试');
      return false;
    }
    await deps.reloadFavorites();
    if (feedback && ui.mounted()) ui.success('收藏成功');
    return true;
  } catch (error) {
    debugLog('MediaFilterPage', `favorite media failed: ${String(error)}`);
    if (feedback && ui.mounted()) ui.error('收藏失败，请重试');
    return false;
  }
}

/**
 * Before anything leaves the conversation, the AI-generation labels of the
 * others' messages must be known; true when they are (or the mark is off).
 */
export async function ensureAiMetadata(
  messages: readonly ImMessage[],
  deps: MediaActionDeps,
): Promise<boolean> {
  if (!deps.labels.markEnabled) return true;
  // Trimmed ids, without blanks or duplicates. copyProjectionFor trims in the same way, so both
  // ask for the same key.
  const ids = new Set(
    messages
      .filter((m) => !m.isMe)
      .map((m) => m.msgId.trim())
      .filter((id) => id !== ''),
  );
  if (ids.size === 0) return true;
  await deps.labels.ensureLoaded(ids);
  if (!deps.ui.mounted()) return false;
  const resolved = deps.labels.resolved();
  // One unresolved id is enough to refuse: asking for a and b with only a resolved gives false.
  if ([...ids].every((id) => resolved.has(id))) return true;
  deps.ui.error('AI 标识信息加载失败，请稍后重试');
  return false;
}

/** The AI-generated mark of a message that is not the user's and is labelled so. */
export function copyProjectionFor(
  m: ImMessage,
  deps: MediaActionDeps,
): AiGenerationCopyProjection | undefined {
  if (m.isMe) return undefined;
  const label = deps.labels.label(m.msgId.trim());
  return label?.isAiGenerated
    ? new AiGenerationCopyProjection(deps.labels.markEnabled, label)
    : undefined;
}

/** What the select bar reports after a save or favorite of the selection. */
export function selectionOutcome(
  done: number,
  total: number,
  texts: { all: string; none: string; some: (n: number) => string },
): { kind: 'success' | 'error' | 'info'; text: string; leaveSelectMode: boolean } {
  // Compared before the zero case, so 0 of 0 counts as complete.
  if (done === total) return { kind: 'success', text: texts.all, leaveSelectMode: true };
  if (done === 0) return { kind: 'error', text: texts.none, leaveSelectMode: false };
  return { kind: 'info', text: texts.some(done), leaveSelectMode: false };
}

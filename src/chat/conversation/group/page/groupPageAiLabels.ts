import type { ImMessage } from '../../../../im/database/schema';
import { aiGenerationLabelProvider } from '../../../aiGenerationLabel/aiGenerationLabelNotifier';
import {
  aiGenerationMarkEnabledProvider,
  formatAiGeneratedCopy,
  formatAiGeneratedPayloadCopy,
} from '../../../aiGenerationLabel/aiGenerationMark';
import { isChatAgentMessageType } from '../../../chatComponents/messageList/messageListRules';
import type { GroupPageHost } from './groupChatPageState';

const MEDIA_TYPES = new Set([
  'p2p_image',
  'group_image',
  'image',
  'p2p_video',
  'group_video',
  'video',
]);

/**
 * The messages whose AI-generation labels must be known before they leave
 * the chat: others' agent output, pictures and videos.
 */
function potentialAiGeneratedIds(messages: readonly ImMessage[]): Set<string> {
  const ids = new Set<string>();
  for (const m of messages) {
    if (m.isMe) continue;
    const type = m.type.trim().toLowerCase();
    if (!isChatAgentMessageType(type) && !MEDIA_TYPES.has(type)) continue;
    const id = m.msgId.trim();
    if (id) ids.add(id);
  }
  return ids;
}

/**
 * AI-generation labels of the group page's messages as text leaves the chat:
 * loaded first, then carried as the "[AI生成]" mark.
 */
export class GroupPageAiLabels {
  constructor(private readonly page: GroupPageHost) {}

  private get markEnabled(): boolean {
    return this.page.container.read(aiGenerationMarkEnabledProvider);
  }

  private get labels() {
    return this.page.container.read(aiGenerationLabelProvider);
  }

  /**
   * Waits for the labels of the messages that may be AI-generated; false (and
   * said) when some are still unknown, or when the page went away meanwhile.
   */
  async ensureForPropagation(messages: readonly ImMessage[]): Promise<boolean> {
    if (!this.markEnabled) return true;
    const ids = potentialAiGeneratedIds(messages);
    if (ids.size === 0) return true;
    const labels = this.labels;
    await labels.ensureLoaded(ids);
    if (!this.page.shown) return false;
    const resolved = labels.state.resolvedMessageIds;
    if ([...ids].every((id) => resolved.has(id))) return true;
    this.page.ui.showError('AI 标识信息加载失败，请稍后重试');
    return false;
  }

  private labelOf(m: ImMessage) {
    return this.labels.state.labels.get(m.msgId.trim());
  }

  /** Forwarded or saved text: marked when another's message is labelled AI-generated. */
  project(m: ImMessage, text: string): string {
    if (text === '') return '';
    const label = this.labelOf(m);
    const generated = !m.isMe && label?.isAiGenerated === true;
    return formatAiGeneratedPayloadCopy(this.markEnabled, generated, label, text);
  }

  /** Copied text: only agent output carries the mark. */
  copy(m: ImMessage, text: string): string {
    const label = this.labelOf(m);
    const generated = isChatAgentMessageType(m.type) && label?.isAiGenerated === true;
    return formatAiGeneratedCopy(this.markEnabled, generated, label, text);
  }
}

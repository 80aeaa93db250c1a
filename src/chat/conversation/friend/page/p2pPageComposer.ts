import { apiClientProvider } from '../../../../core/services/http/apiClient';
import { localDbServiceProvider } from '../../../../im/services/localDbService';
import type { TextEditingValue } from '../../../composer/textEditingValue';
import { extractPastedAttachments } from '../../../composer/attachments/pastedAttachments';
import { mentionableP2pChatAgents } from '../../../peer/p2pAgentConversation';
import type { P2pSessionAgent } from '../../../peer/p2pSessionAgent';
import { p2pSessionAgentProvider } from '../../../peer/p2pSessionAgentNotifier';
import { insertAgentMentionText, typedAtCaret } from '../../../peerAgents/page/agentMentionRules';
import type { P2pPageHost } from './p2pChatPageState';
import { insertMention, mentionsName } from '../../../chatComponents/page/composerRules';
import { keyboardOpened } from '../../../chatComponents/page/inputPanels';

const MAX_PASTED = 10;
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The first agent the text addresses: registered mentions first (usable, and
 * the user's own or allowed), then the mentionable agents of the session. A
 * mention ends at a token boundary: "@Ann" does not address Anna.
 */
function firstMentionedAgent(
  text: string,
  registered: ReadonlyMap<string, P2pSessionAgent>,
  sessionAgents: readonly P2pSessionAgent[],
): P2pSessionAgent | undefined {
  for (const [key, agent] of registered) {
    if (!mentionsName(text, key.replace(/^@/, ''))) continue;
    if (!agent.isUsableInP2pChat) continue;
    if (agent.isMine || agent.permissionState === 'available') return agent;
  }
  return mentionableP2pChatAgents(sessionAgents).find((a) => mentionsName(text, a.agent.name));
}

/**
 * The friend page's composer text: its saved draft, the "@" that opens the
 * agent picker, the mentions it registers and attachment markers pasted into it.
 */
export class P2pPageComposer {
  private lastAtCaret = -1;
  private readonly mentionedAgents = new Map<string, P2pSessionAgent>();
  private restoringDraft = false;
  private applyingPaste = false;

  constructor(
    private readonly page: P2pPageHost,
    private readonly openAtPicker: () => void,
  ) {}

  private get ui() {
    return this.page.ui;
  }

  private get text() {
    return this.page.textController;
  }

  private get db() {
    return this.page.container.read(localDbServiceProvider);
  }

  async restoreDraft(): Promise<void> {
    const draft = await this.db.getSessionDraft(this.page.params.sessionId);
    if (!this.page.shown || !draft || this.text.text !== '') return;
    this.restoringDraft = true;
    this.text.text = draft;
    this.restoringDraft = false;
  }

  handleInputChanged(): void {
    if (!this.applyingPaste && this.consumePastedAttachments()) return;
    const at = typedAtCaret(this.text.value);
    if (at !== undefined && at !== this.lastAtCaret) {
      this.ui.afterFrame(() => {
        if (this.page.shown) this.openAtPicker();
      });
    }
    this.lastAtCaret = at ?? -1;
    if (!this.restoringDraft) {
      void this.db
        .setSessionDraft(this.page.params.sessionId, this.text.text)
        .catch((e: unknown) => this.ui.log(`[P2pChat] draft save failed: ${describe(e)}`));
    }
  }

  /**
   * Attachment markers pasted into the composer become attachments of the
   * next send, when they are of the app's own form on its own host; any other
   * marker stays in the text as it was pasted.
   */
  private consumePastedAttachments(): boolean {
    const page = this.page;
    const api = page.container.read(apiClientProvider);
    const found = extractPastedAttachments(this.text.text, api.baseUrl);
    if (found.files.length === 0) return false;
    const room = Math.max(0, MAX_PASTED - page.state.pastedAttachments.length);
    const kept = found.files.slice(0, room);
    page.patch({
      pastedAttachments: [...page.state.pastedAttachments, ...kept],
      ...keyboardOpened,
    });
    if (kept.length < found.files.length) this.ui.showSnack('最多只能粘贴 10 个附件');
    this.applyingPaste = true;
    this.text.text = found.text;
    this.applyingPaste = false;
    this.handleInputChanged();
    this.ui.afterFrame(() => page.shown && this.ui.focusInput());
    return true;
  }

  removePastedAttachment(index: number): void {
    const list = this.page.state.pastedAttachments;
    if (index < 0 || index >= list.length) return;
    this.page.patch({ pastedAttachments: list.filter((_, i) => i !== index) });
  }

  /** "@name " of a session agent at the caret, over a typed "@" when asked; the send addresses it. */
  insertAgentMention(agent: P2pSessionAgent, replaceAt: boolean): void {
    const name = agent.agent.name.trim();
    const next = insertAgentMentionText(this.text.value, name, replaceAt);
    if (!next) return;
    this.mentionedAgents.set(`@${name}`, agent);
    this.lastAtCaret = -1;
    this.setMention(next, name);
  }

  insertChatMention(name: string): void {
    const next = insertMention(this.text.value, name);
    if (!next) return;
    this.setMention(next, name.trim());
  }

  private setMention(next: TextEditingValue, name: string): void {
    this.text.setValue(next);
    this.text.registerMention(`@${name}`);
    this.page.patch(keyboardOpened);
    this.ui.afterFrame(() => this.page.shown && this.ui.focusInput());
  }

  /** The agent a text about to be sent addresses, if any. */
  addressedAgent(text: string): P2pSessionAgent | undefined {
    const page = this.page;
    const agents = page.container.read(p2pSessionAgentProvider.get(page.params.sessionId));
    return firstMentionedAgent(text, this.mentionedAgents, agents.state.items);
  }

  /** A mentioned agent's newer self (its model changed) takes its place. */
  replaceMentionedAgent(agent: P2pSessionAgent): void {
    for (const [key, old] of this.mentionedAgents)
      if (old.agentId === agent.agentId) this.mentionedAgents.set(key, agent);
  }

  /** Mentions the sent text no longer holds are forgotten. */
  forgetMentionsNotIn(text: string): void {
    for (const key of [...this.mentionedAgents.keys()])
      if (!text.includes(key)) this.mentionedAgents.delete(key);
  }
}

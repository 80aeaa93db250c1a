import type { AttachedFile } from '../../../../core/models/attachedFile';
import { dismissChatMessageActionOverlays } from '../../../../core/widgets/overlays/transientOverlayRegistry';
import { creditServiceProvider } from '../../../../credit/services/creditService';
import { isMavloCreditExhaustedException } from '../../../../credit/utils/creditExhaustion';
import { localDbServiceProvider } from '../../../../im/services/localDbService';
import { uploadedFileContent } from '../../../../im/outbox/attachmentContent';
import type { P2pPageHost } from './p2pChatPageState';
import type { P2pPageComposer } from './p2pPageComposer';
import { RefusedSend, refuseUnless } from './p2pPageSendRefusal';

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The composer's send: its text (to the friend or an addressed agent), the quote and the pasted attachments. */
export class P2pPageSending {
  constructor(
    private readonly page: P2pPageHost,
    private readonly composer: P2pPageComposer,
    /** Closes the agent dock and its request card. */
    private readonly closeDock: () => void,
  ) {}

  private get ui() {
    return this.page.ui;
  }

  /** Sends the composer's text, then each pasted attachment, the quote with the first of them. */
  async sendMessage(): Promise<void> {
    const page = this.page;
    const typed = page.textController.text;
    const text = typed.trim();
    const attachments = [...page.state.pastedAttachments];
    if ((text === '' && attachments.length === 0) || page.state.sending) return;
    const quote = { id: page.state.quoteMsgId, text: page.state.quoteText };
    const agent = text === '' ? undefined : this.composer.addressedAgent(text);
    if (agent && agent.resolvedModelId === 'mavlo_credit' && !(await this.canUseCredit())) {
      // The card takes the place of whatever was open; the message stays in the composer.
      if (!page.shown) return;
      dismissChatMessageActionOverlays('p2p-credit-exhausted');
      this.closeDock();
      page.patch({
        creditExhaustedVisible: true,
        creditExhaustedAgent: agent,
        sending: false,
        emojiPanelOpen: false,
        mode: 'none',
        heldKeyboardHeight: 0,
        selectTextMessageId: undefined,
      });
      page.setSelectTextPosition(undefined);
      return;
    }
    dismissChatMessageActionOverlays('p2p-send');
    this.closeDock();
    page.patch({
      sending: true,
      creditExhaustedVisible: false,
      emojiPanelOpen: false,
      mode: 'none',
      heldKeyboardHeight: 0,
      selectTextMessageId: undefined,
      quoteMsgId: undefined,
      quoteText: undefined,
      pastedAttachments: [],
    });
    page.setSelectTextPosition(undefined);
    page.textController.text = '';
    let unsent = attachments;
    let textSent = false;
    let quoteFree = false;
    try {
      if (text !== '') {
        this.composer.forgetMentionsNotIn(text);
        if (agent) {
          // The pasted files travel with the question, as what the agent is to read, and
          // then into the chat as messages of their own.
          refuseUnless(
            page,
            await page.engine.sendWithAgent({
              text,
              agentId: agent.agentId,
              agentSource: agent.agent.source,
              modelId: agent.resolvedModelId,
              attachments,
              quoteMsgId: quote.id,
              quoteText: quote.text,
            }),
          );
        } else {
          refuseUnless(
            page,
            await page.engine.send(text, { quoteMsgId: quote.id, quoteText: quote.text }),
          );
        }
        textSent = true;
        quoteFree = true;
      }
      for (const file of unsent) {
        refuseUnless(page, await this.sendPastedAttachment(file, quoteFree ? {} : quote));
        quoteFree = true;
        unsent = unsent.slice(1);
      }
      await page.container.read(localDbServiceProvider).clearSessionDraft(page.params.sessionId);
    } catch (error) {
      // Nothing of the message is lost: the text, quote and the attachments not sent come back.
      if (page.shown) {
        if (!textSent && text !== '' && page.textController.text.trim() === '') {
          page.textController.text = typed;
        }
        page.patch({
          ...(quoteFree ? {} : { quoteMsgId: quote.id, quoteText: quote.text }),
          pastedAttachments: [...unsent, ...page.state.pastedAttachments],
        });
        if (!(error instanceof RefusedSend)) this.ui.showError('发送失败，请稍后重试');
      }
      this.ui.log(`[P2pChat] send failed: ${describe(error)}`);
    } finally {
      if (page.shown) {
        page.patch({ sending: false });
        page.follower.scheduleJumpToBottom(true);
      }
    }
  }

  private async canUseCredit(): Promise<boolean> {
    try {
      const balance = await this.page.container.read(creditServiceProvider).checkBalance();
      return balance.canUse === true;
    } catch (error) {
      this.ui.log(`[P2pChatPage] credit check failed: ${describe(error)}`);
      return !isMavloCreditExhaustedException(error);
    }
  }

  /** False when the engine kept nothing; an attachment without an address is skipped. */
  private async sendPastedAttachment(
    file: AttachedFile,
    quote: { id?: string; text?: string },
  ): Promise<boolean> {
    const url = file.url?.trim() ?? '';
    if (url === '') {
      if (this.page.shown) this.ui.showError('附件缺少远程地址，无法发送');
      return true;
    }
    const isImage =
      file.mimeType.toLowerCase().startsWith('image/') ||
      file.name.toLowerCase().endsWith('.svg') ||
      url.toLowerCase().split('?')[0].endsWith('.svg');
    const content = isImage ? file.name : uploadedFileContent(file, url);
    return this.page.engine.send(content, {
      type: isImage ? 'p2p_image' : 'p2p_file',
      remoteUrl: url,
      quoteMsgId: quote.id,
      quoteText: quote.text,
    });
  }
}

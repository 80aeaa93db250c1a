import type { ChatPageHost } from './chatPageHost';

/**
 * The base of a kind's part of the chat page: what the page holds for every
 * kind, read through to the page, so the kind's own modules see one host.
 */
export abstract class ChatKindPart<S> implements ChatPageHost<S> {
  constructor(protected readonly page: ChatPageHost<S>) {}

  get container() {
    return this.page.container;
  }

  get state(): S {
    return this.page.state;
  }

  get shown(): boolean {
    return this.page.shown;
  }

  get db() {
    return this.page.db;
  }

  get textController() {
    return this.page.textController;
  }

  get follower() {
    return this.page.follower;
  }

  get myUserId(): string {
    return this.page.myUserId;
  }

  get myDisplayName(): string {
    return this.page.myDisplayName;
  }

  get myAvatar(): string | undefined {
    return this.page.myAvatar;
  }

  patch(changes: Partial<S>): void {
    this.page.patch(changes);
  }

  publishActiveSession(): void {
    this.page.publishActiveSession();
  }

  revealLocated(msgId: string): Promise<boolean> {
    return this.page.revealLocated(msgId);
  }

  setSelectTextPosition(point: { x: number; y: number } | undefined): void {
    this.page.setSelectTextPosition(point);
  }

  dismissInputPanels(): void {
    this.page.dismissInputPanels();
  }
}

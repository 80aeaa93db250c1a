/** What the conversation view opens with. */
export interface ChatViewArgs {
  /** A friend chat or a group. */
  readonly kind: 'user' | 'group';
  readonly sessionId: string;
  /** The friend's user id, or the group id. */
  readonly peerId: string;
  readonly title: string;
  readonly avatar?: string;
}

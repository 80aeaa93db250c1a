/** What the conversation view opens with. */
export interface ChatViewArgs {
  /** A friend chat, a group, or the service notices (read only). */
  readonly kind: 'user' | 'group' | 'serviceNotice';
  readonly sessionId: string;
  /** The friend's user id, or the group id. */
  readonly peerId: string;
  readonly title: string;
  readonly avatar?: string;
}

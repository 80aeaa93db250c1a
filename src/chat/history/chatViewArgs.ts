/** What the group's conversation view opens with (friends have their chat page). */
export interface ChatViewArgs {
  readonly kind: 'group';
  readonly sessionId: string;
  /** The group id. */
  readonly peerId: string;
  readonly title: string;
  readonly avatar?: string;
}

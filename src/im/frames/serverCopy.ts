import { firstText, type JsonMap } from '../../core/utils/json';

/*
 * What every server copy of a message sets the same way, a friend's or a
 * group's: the readers of both kinds take these from here.
 */

/** The keys a sender's shown name comes under, first found wins. */
const SENDER_NAME_KEYS = [
  'sender_name',
  'senderName',
  'sender_display_name',
  'senderDisplayName',
  'member_name',
  'memberName',
  'peer_name',
  'peerName',
  'contact_name',
  'contactName',
  'agent_name',
  'agentName',
  'agent_display_name',
  'agentDisplayName',
  'nickname',
  'display_name',
  'displayName',
];

/** The sender's shown name the copy gives; empty when none. */
export const senderNameOf = (p: JsonMap): string => firstText(p, ...SENDER_NAME_KEYS);

/**
 * The server has the message: whatever an attempt of the user's left on the
 * row is over, and the row is seen by whom the server says.
 */
export function serverCopyColumns(p: JsonMap) {
  return {
    sendStatus: 'sent',
    failedCode: null,
    failedReason: null,
    visibility: firstText(p, 'visibility') || 'public',
  } as const;
}

/*
 * Kept for the life of a connection, never in the file: the conversations
 * whose pending action cards were already expired for a requester. A new
 * message of the user then needs no walk through the conversation. Any write
 * that may bring an expirable card into a conversation (a row with cards
 * inserted, or its cards, deletion, conversation or owner changed) drops the
 * conversation's marks.
 */

export const CARD_EXPIRY_MARKS = 'action_card_expiry_done';

const HAS_CARDS = "NEW.action_cards_json NOT IN ('', '[]')";
const DROP_MARKS =
  `DELETE FROM ${CARD_EXPIRY_MARKS} WHERE owner_user_id = coalesce(NEW.owner_user_id, '') ` +
  'AND session_id = NEW.session_id;';

export const CARD_EXPIRY_MARK_STATEMENTS: readonly string[] = [
  `CREATE TEMP TABLE IF NOT EXISTS ${CARD_EXPIRY_MARKS} (` +
    'owner_user_id TEXT NOT NULL, session_id TEXT NOT NULL, requester TEXT NOT NULL, ' +
    'PRIMARY KEY (owner_user_id, session_id, requester)) WITHOUT ROWID',
  'CREATE TEMP TRIGGER IF NOT EXISTS action_cards_inserted AFTER INSERT ON im_messages ' +
    `WHEN ${HAS_CARDS} BEGIN ${DROP_MARKS} END`,
  'CREATE TEMP TRIGGER IF NOT EXISTS action_cards_updated ' +
    'AFTER UPDATE OF action_cards_json, deleted_at, session_id, owner_user_id ON im_messages ' +
    `WHEN ${HAS_CARDS} BEGIN ${DROP_MARKS} END`,
];

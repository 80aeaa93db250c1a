/*
 * Picks a session's own title, untrimmed, or a fixed label.
 */
import type { ImSession } from '../../im/database/schema';

export function sessionDisplayTitle(s: Pick<ImSession, 'title'>): string {
  return s.title !== null && s.title.trim() !== '' ? s.title : '新的会话';
}

/*
 * Turns a signed-in user and a contact list into one request object, passing over the list once
 * and trimming ids, names and avatars. A missing user gives three empty strings rather than an
 * error.
 */
import type { ImContact } from '../../im/database/schema';
import type { GroupThreadDisplayRequest } from './groupThreadDisplay';

/** The request a list row makes for its group: the signed-in user and their contact book. */
export function groupThreadDisplayRequestOf(
  groupId: string,
  user: { id: string; displayName?: string; avatar?: string } | undefined,
  contacts: Iterable<Pick<ImContact, 'userId' | 'remark' | 'nickname' | 'avatar'>>,
): GroupThreadDisplayRequest {
  const contactNames = new Map<string, string>();
  const contactAvatars = new Map<string, string>();
  for (const c of contacts) {
    const id = c.userId.trim();
    if (id === '') continue;
    // Set even when remark and nickname are both blank, so a lookup can yield ''. A blank avatar
    // adds no key below.
    contactNames.set(id, c.remark?.trim() || (c.nickname ?? '').trim());
    const avatar = c.avatar?.trim();
    if (avatar) contactAvatars.set(id, avatar);
  }
  return {
    groupId: groupId.trim(),
    currentUserId: user?.id.trim() ?? '',
    currentUserName: user?.displayName?.trim() ?? '',
    currentUserAvatar: user?.avatar?.trim() ?? '',
    contactNames,
    contactAvatars,
  };
}

/* The records of a group on the stand-in backend. */

export interface DevGroupMember {
  userId: string;
  /** "owner", "admin" or "member". */
  role: string;
  /** The member's nickname in the group; empty for none. */
  nickname: string;
  accountName: string;
  avatar?: string;
  /** When the member joined, milliseconds. */
  joinedAt?: number;
}

interface DevGroupPin {
  messageId: string;
  pinnedBy: string;
  pinnedAt: number;
}

export interface DevGroupAnnouncement {
  id: string;
  publisherUserId: string;
  content: string;
  createdAt: number;
  readBy: Set<string>;
  imageUrls?: string[];
  pinned?: boolean;
}

export interface DevGroup {
  groupId: string;
  name: string;
  members: DevGroupMember[];
  avatar?: string;
  /** "active" when absent, "dismissed" or "suspended". */
  status?: string;
  dismissedAt?: number;
  /** Newest pin first. */
  pins?: DevGroupPin[];
  /** Newest first. */
  announcements?: DevGroupAnnouncement[];
  /** user id -> that user's remark for the group */
  remarks?: Map<string, string>;
  /** user id -> the message ids that mention them and were not cleared, oldest first */
  mentions?: Map<string, string[]>;
  joinApprovalRequired?: boolean;
  qrJoinEnabled?: boolean;
  /** Only the owner and admins may rename the group. */
  nameEditRestricted?: boolean;
  /** The code is issued as a picture only, without its content (an older server's way). */
  qrPictureOnly?: boolean;
}

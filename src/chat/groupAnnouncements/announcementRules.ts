import { addressPath } from '../../core/utils/url';
import type { GroupAnnouncement, GroupMember } from '../group/groupModels';

export const MAX_ANNOUNCEMENT_IMAGES = 9;
export const MAX_ANNOUNCEMENT_LENGTH = 2000;

const pad = (n: number) => String(n).padStart(2, '0');

const ISO =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** A creation time as "YYYY-MM-DD HH:mm" local time; text that does not parse stays as it is. */
export function formatAnnouncementTime(text: string): string {
  const m = ISO.exec(text.trim());
  if (!m) return text;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Number(`0.${frac}`) * 1000;
  let date: Date;
  if (zone) {
    let offset = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.replace(':', '');
      offset = (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || '0')) * 60_000;
      if (digits[0] === '-') offset = -offset;
    }
    date = new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, ms) - offset);
  } else {
    date = new Date(+y, +mo - 1, +d, +h, +mi, +s, ms);
  }
  if (Number.isNaN(date.getTime())) return text;
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(
    date.getHours(),
  )}:${pad(date.getMinutes())}`;
}

/** An image's name for previews and the editor: the last path segment, else "announcement.jpg". */
export function announcementImageName(url: string): string {
  let segment = '';
  try {
    // The last segment as written: an address ending in "/" names nothing.
    segment = decodeURIComponent((addressPath(url) ?? '').split('/').at(-1) ?? '');
  } catch {
    segment = '';
  }
  return segment.trim() ? segment : 'announcement.jpg';
}

/**
 * The viewer's gallery of pictures, opened at the tapped one: every picture
 * with an address, named after it. The tapped one is found by its place, so
 * two pictures of one name open where they were tapped.
 */
export function announcementGallery(
  pictures: readonly { readonly url: string; readonly name?: string }[],
  tapped: number,
): { readonly items: { fileName: string; imageUrl: string }[]; readonly index: number } {
  const items: { fileName: string; imageUrl: string }[] = [];
  let index = 0;
  pictures.forEach((picture, i) => {
    const url = picture.url.trim();
    if (url === '') return;
    if (i === tapped) index = items.length;
    items.push({ fileName: picture.name?.trim() || announcementImageName(url), imageUrl: url });
  });
  return { items, index };
}

/** A picked file's name without its folders; blank gives the fallback. */
export function safeImageName(name: string | undefined, fallback: string): string {
  const t = (name ?? '').trim();
  if (!t) return fallback;
  const base = t.slice(t.lastIndexOf('/') + 1);
  return base.slice(base.lastIndexOf('\\') + 1) || fallback;
}

/** Who published: the server's name, the member's shown name, the id, else "群成员". */
export function publisherName(a: GroupAnnouncement, members: readonly GroupMember[]): string {
  return (
    a.publisherName.trim() ||
    members.find((m) => m.userId === a.publisherUserId)?.displayName ||
    a.publisherUserId ||
    '群成员'
  );
}

/** The unread count when the lists were not loaded: members less readers, 0 to 9999. */
export function unreadCountOf(a: GroupAnnouncement, memberCount: number): number {
  return Math.min(9999, Math.max(0, memberCount - a.readCount));
}

/** The editor's image list: each entry has its own key, whatever its file name. */
export interface AnnouncementImage {
  readonly key: string;
  readonly name: string;
  readonly url: string;
}

/**
 * The images an announcement keeps: the first nine; an upload that finishes
 * when nine are there already is not taken.
 */
export function withImage(
  images: readonly AnnouncementImage[],
  image: AnnouncementImage,
): readonly AnnouncementImage[] {
  return images.length >= MAX_ANNOUNCEMENT_IMAGES ? images : [...images, image];
}

/** The addresses a save sends, in order, blanks left out. */
export const imageUrlsOf = (images: readonly AnnouncementImage[]) =>
  images.map((i) => i.url.trim()).filter((u) => u !== '');

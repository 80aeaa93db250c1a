import { asString, type JsonMap, copyJsonMap } from '../../core/utils/json';
import type { ImContact } from '../../im/database/schema';
import { foundPersonaTagsValue, personaTagsJsonOf, shownContact } from '../models/contactJson';

/** What a scan leads to, as the calling page provides it. */
interface ContactQrScanUi {
  /** The calling page is still shown. */
  mounted(): boolean;
  showInfo(text: string): void;
  showError(text: string): void;
  /** Opens the contact detail page; completes when it closes. */
  openContactDetail(contact: ImContact): Promise<void>;
  /** Opens the friend request confirm page; completes when it closes. */
  openConfirm(user: JsonMap): Promise<void>;
}

interface ContactQrScanDeps {
  resolveScannedUser(payload: string): Promise<JsonMap | undefined>;
  contacts(): readonly ImContact[];
}

const EXPIRED = '二维码已失效，请让对方重新打开二维码名片';

function parseUri(text: string): { scheme: string; host: string; segments: string[] } | undefined {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)/.exec(text);
  if (!m) return undefined;
  return {
    scheme: m[1].toLowerCase(),
    host: (m[2] ?? '').toLowerCase(),
    segments: m[3].split('/').filter((s) => s !== ''),
  };
}

/**
 * A bare code (no scheme), or a user link of the app; links of anything else are not ours.
 * @internal
 */
export function isPotentialContactQrPayload(text: string): boolean {
  const uri = parseUri(text);
  if (!uri) return true;
  return uri.scheme === 'ovani' && uri.host === 'user';
}

/**
 * The user id inside "ovani://user/<id>", or none.
 * @internal
 */
export function parseOvaniUserQrPayload(text: string): string | undefined {
  const uri = parseUri(text.trim());
  if (!uri || uri.scheme !== 'ovani' || uri.host !== 'user' || uri.segments.length !== 1)
    return undefined;
  let id: string;
  try {
    id = decodeURIComponent(uri.segments[0]).trim();
  } catch {
    return undefined;
  }
  return id === '' ? undefined : id;
}

const nonBlank = (reply: JsonMap, ...keys: string[]): string => {
  for (const key of keys) {
    const t = (asString(reply[key]) ?? '').trim();
    if (t !== '') return t;
  }
  return '';
};

/** A row shown for a scanned friend the local list does not hold yet. */
function contactFromScanResult(reply: JsonMap, userId: string): ImContact {
  return shownContact({
    userId,
    nickname: nonBlank(reply, 'nickname', 'name') || 'Ovani 用户',
    avatar: nonBlank(reply, 'previewUrl', 'preview_url', 'avatarUrl', 'avatar_url', 'avatar'),
    phone: nonBlank(reply, 'phone'),
    signature: nonBlank(reply, 'signature'),
    personaTags: personaTagsJsonOf(foundPersonaTagsValue(reply)),
  });
}

const isTrue = (reply: JsonMap, a: string, b: string) => (reply[a] ?? reply[b]) === true;

/** What a scanned text means for the contacts: a notice, a friend's card or the request page. */
export async function handleContactQrScanPayload(
  ui: ContactQrScanUi,
  scanned: string,
  deps: ContactQrScanDeps,
): Promise<void> {
  const text = scanned.trim();
  if (text === '') return;
  if (!isPotentialContactQrPayload(text)) {
    ui.showInfo('这不是 Ovani 的二维码');
    return;
  }
  const reply = await deps.resolveScannedUser(text);
  if (!ui.mounted()) return;
  if (!reply) {
    ui.showError(EXPIRED);
    return;
  }
  const self = isTrue(reply, 'isSelf', 'is_self');
  const friend = isTrue(reply, 'isFriend', 'is_friend');
  const pending = isTrue(reply, 'hasPendingRequest', 'has_pending_request');
  if (self) {
    ui.showInfo('不能添加自己为好友');
    return;
  }
  if (pending && !friend) {
    ui.showInfo('好友申请已发送，等待对方通过');
    return;
  }
  const userId = nonBlank(reply, 'user_id', 'userId', 'id') || parseOvaniUserQrPayload(text);
  if (!userId) {
    ui.showError(EXPIRED);
    return;
  }
  if (friend) {
    const local = deps.contacts().find((c) => c.userId === userId);
    await ui.openContactDetail(local ?? contactFromScanResult(reply, userId));
    return;
  }
  await ui.openConfirm(copyJsonMap(reply, { user_id: userId, userId, source: 'qrcode' }));
}

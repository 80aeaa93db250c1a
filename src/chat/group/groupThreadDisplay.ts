import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { provider } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import { clockProvider } from '../../core/providers/platformProvider';
import { debugLog } from '../../core/log/debugLog';
import type { Clock } from '../../platform/clock';
import { sortGroupMembersForAvatar } from './groupAvatarOrder';
import type { GroupProfile } from './groupModels';
import { groupServiceProvider, type GroupMember } from './groupService';

/** One bubble of a group's composite avatar. */
export interface GroupAvatarMemberInfo {
  readonly userId?: string;
  readonly displayName?: string;
  readonly avatarUrl?: string;
}

/** How a group shows in lists: its title, the members of its avatar and their names. */
export interface GroupThreadDisplay {
  /** The user's remark, else the group's name, else the other active members' names. */
  readonly title: string;
  /** The user's remark for the group, else its name; may be empty. */
  readonly explicitTitle: string;
  /** The user's own remark for the group; may be empty. */
  readonly remark: string;
  readonly avatarMembers: readonly GroupAvatarMemberInfo[];
  /** User id to the name shown for that member. */
  readonly memberNames: ReadonlyMap<string, string>;
}

/** Who asks, and what they call people: a group looks different to every user and contact book. */
export interface GroupThreadDisplayRequest {
  readonly groupId: string;
  readonly currentUserId: string;
  readonly currentUserName: string;
  readonly currentUserAvatar: string;
  /** Contact user id to the remark, else the nickname. */
  readonly contactNames: ReadonlyMap<string, string>;
  readonly contactAvatars: ReadonlyMap<string, string>;
}

const AVATAR_MEMBERS = 9;
/** A resolved display serves equal requests this long before the server is asked again. */
const GROUP_THREAD_DISPLAY_HOLD_MS = 300_000;

const trimmed = (v: string | undefined) => (v ?? '').trim();

const mapKey = (m: ReadonlyMap<string, string>) =>
  JSON.stringify([...m].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));

/** Equal requests have equal keys. */
function groupThreadDisplayRequestKey(r: GroupThreadDisplayRequest): string {
  return JSON.stringify([
    r.groupId.trim(),
    r.currentUserId.trim(),
    r.currentUserName.trim(),
    r.currentUserAvatar.trim(),
    mapKey(r.contactNames),
    mapKey(r.contactAvatars),
  ]);
}

function resolveExplicitGroupThreadTitle(
  profile: Pick<GroupProfile, 'groupRemark' | 'name'>,
): string {
  return profile.groupRemark.trim() || profile.name.trim();
}

/** The explicit title, else every other active member's name (contact remarks first), "、" apart. */
function resolveGroupThreadTitle(
  profile: Pick<GroupProfile, 'groupRemark' | 'name'>,
  members: readonly GroupMember[],
  r: GroupThreadDisplayRequest,
): string {
  const explicit = resolveExplicitGroupThreadTitle(profile);
  if (explicit !== '') return explicit;
  const me = r.currentUserId.trim();
  return members
    .filter((m) => m.status === 'active' && m.userId.trim() !== '' && m.userId.trim() !== me)
    .map((m) => trimmed(r.contactNames.get(m.userId.trim())) || m.displayName.trim())
    .filter((name) => name !== '')
    .join('、');
}

function resolveGroupThreadAvatarMembers(
  members: readonly GroupMember[],
  r: GroupThreadDisplayRequest,
): GroupAvatarMemberInfo[] {
  const me = r.currentUserId.trim();
  return sortGroupMembersForAvatar(members)
    .slice(0, AVATAR_MEMBERS)
    .map((m) => {
      const id = m.userId.trim();
      const mine = id === me;
      return {
        userId: id || undefined,
        displayName:
          trimmed(r.contactNames.get(id)) ||
          (mine ? r.currentUserName.trim() : '') ||
          m.displayName.trim() ||
          id,
        avatarUrl:
          trimmed(r.contactAvatars.get(id)) ||
          (mine ? r.currentUserAvatar.trim() : '') ||
          trimmed(m.avatar) ||
          undefined,
      };
    });
}

/** Every member's name, active or not: the user's own current name for the user. */
function resolveGroupThreadMemberNames(
  members: readonly GroupMember[],
  r: GroupThreadDisplayRequest,
): Map<string, string> {
  const me = r.currentUserId.trim();
  const names = new Map<string, string>();
  for (const m of members) {
    const id = m.userId.trim();
    if (id === '') continue;
    names.set(id, (id === me ? r.currentUserName.trim() : '') || m.displayName.trim() || id);
  }
  return names;
}

function resolveGroupThreadDisplay(
  profile: GroupProfile,
  members: readonly GroupMember[],
  r: GroupThreadDisplayRequest,
): GroupThreadDisplay {
  return {
    title: resolveGroupThreadTitle(profile, members, r),
    explicitTitle: resolveExplicitGroupThreadTitle(profile),
    remark: profile.groupRemark.trim(),
    avatarMembers: resolveGroupThreadAvatarMembers(members, r),
    memberNames: resolveGroupThreadMemberNames(members, r),
  };
}

interface GroupThreadDisplaySource {
  getGroup(groupId: string): Promise<GroupProfile>;
  listMembers(groupId: string): Promise<GroupMember[]>;
}

/**
 * The displays of the groups the lists show, by group id: the newest one
 * resolved for each. An equal request within the hold is answered from what
 * was resolved; a changed one (contacts, the user's name) is resolved anew. A
 * failed fetch keeps the last display and is tried again at the next request.
 * @internal
 */
export class GroupThreadDisplayNotifier extends Notifier<ReadonlyMap<string, GroupThreadDisplay>> {
  private readonly resolvedAt = new Map<string, number>();
  private readonly inFlight = new Set<string>();
  /** The requests asked for, by key: a refresh asks them again. */
  private readonly asked = new Map<string, GroupThreadDisplayRequest>();

  constructor(
    private readonly source: GroupThreadDisplaySource,
    private readonly clock: Pick<Clock, 'nowMs'>,
  ) {
    super(new Map());
  }

  request(r: GroupThreadDisplayRequest): void {
    const id = r.groupId.trim();
    if (id === '') return;
    const key = groupThreadDisplayRequestKey(r);
    this.asked.set(key, r);
    const at = this.resolvedAt.get(key);
    if (at !== undefined && this.clock.nowMs() - at < GROUP_THREAD_DISPLAY_HOLD_MS) return;
    if (this.inFlight.has(key)) return;
    this.inFlight.add(key);
    Promise.all([this.source.getGroup(id), this.source.listMembers(id)])
      .then(([profile, members]) => {
        if (this.disposed) return;
        this.resolvedAt.set(key, this.clock.nowMs());
        const display = resolveGroupThreadDisplay(profile, members, r);
        this.setState((prev) => new Map(prev).set(id, display));
      })
      .catch((error) => debugLog('GroupThreadDisplay', `load ${id} failed: ${String(error)}`))
      .finally(() => this.inFlight.delete(key));
  }

  /**
   * The group changed (a member left, a new owner): every request of it is
   * asked again at once; its rows keep the display they show until the answer.
   */
  refresh(groupId: string): void {
    const id = groupId.trim();
    for (const [key, r] of this.asked) {
      if (r.groupId.trim() !== id) continue;
      this.resolvedAt.delete(key);
      this.request(r);
    }
  }
}

export const groupThreadDisplayProvider = provider(
  (ref) => {
    watchCurrentAuthUserScopeKey(ref);
    return new GroupThreadDisplayNotifier(ref.read(groupServiceProvider), ref.read(clockProvider));
  },
  { name: 'groupThreadDisplay' },
);

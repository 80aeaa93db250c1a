import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { provider } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import { debugLog } from '../../core/log/debugLog';
import { sortGroupMembersForAvatar } from './groupAvatarOrder';
import { groupServiceProvider, type GroupMember } from './groupService';

/** One bubble of a group's composite avatar. */
export interface GroupAvatarMemberInfo {
  readonly userId?: string;
  readonly displayName?: string;
  readonly avatarUrl?: string;
}

/** How a group shows in lists: its title, the members of its avatar and their names. */
export interface GroupThreadDisplay {
  /** The group's own name, else one built from its members' names. */
  readonly title: string;
  /** The group's remark or name as the server gives it; may be empty. */
  readonly explicitTitle: string;
  readonly avatarMembers: readonly GroupAvatarMemberInfo[];
  /** User id to the name shown for that member. */
  readonly memberNames: ReadonlyMap<string, string>;
}

const AVATAR_MEMBERS = 9;
const TITLE_NAMES = 3;

/**
 * The display of a group from its members; a friend's remark or nickname wins over the group name.
 * @internal
 */
export function buildGroupThreadDisplay(
  explicitTitle: string,
  members: readonly GroupMember[],
  currentUserId: string,
  contactNames: ReadonlyMap<string, string>,
): GroupThreadDisplay {
  const names = new Map<string, string>();
  for (const m of members) names.set(m.userId, contactNames.get(m.userId) || m.displayName);
  const others = members.filter((m) => m.userId !== currentUserId.trim());
  const titled = (others.length > 0 ? others : members).slice(0, TITLE_NAMES);
  const explicit = explicitTitle.trim();
  return {
    title: explicit || titled.map((m) => names.get(m.userId) ?? '').join('、'),
    explicitTitle: explicit,
    avatarMembers: sortGroupMembersForAvatar(members)
      .slice(0, AVATAR_MEMBERS)
      .map((m) => ({
        userId: m.userId,
        displayName: names.get(m.userId),
        avatarUrl: m.avatar,
      })),
    memberNames: names,
  };
}

interface GroupThreadDisplaySource {
  listMembers(groupId: string): Promise<GroupMember[]>;
}

/**
 * The displays of the groups the lists ask for, each loaded once per signed-in
 * user; a failed load is tried again at the next request.
 */
class GroupThreadDisplayNotifier extends Notifier<ReadonlyMap<string, GroupThreadDisplay>> {
  private readonly inFlight = new Set<string>();

  constructor(private readonly source: GroupThreadDisplaySource) {
    super(new Map());
  }

  request(
    groupId: string,
    context: { currentUserId: string; contactNames: ReadonlyMap<string, string> },
  ): void {
    const id = groupId.trim();
    if (id === '' || this.state.has(id) || this.inFlight.has(id)) return;
    this.inFlight.add(id);
    this.source
      .listMembers(id)
      .then((members) => {
        const display = buildGroupThreadDisplay(
          '',
          members,
          context.currentUserId,
          context.contactNames,
        );
        this.setState((prev) => new Map(prev).set(id, display));
      })
      .catch((error) => debugLog('GroupThreadDisplay', `load ${id} failed: ${String(error)}`))
      .finally(() => this.inFlight.delete(id));
  }
}

export const groupThreadDisplayProvider = provider(
  (ref) => {
    watchCurrentAuthUserScopeKey(ref);
    return new GroupThreadDisplayNotifier(ref.read(groupServiceProvider));
  },
  { name: 'groupThreadDisplay' },
);

import { debugLog } from '../../core/log/debugLog';
import { family } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import type { GroupMember, GroupProfile } from '../group/groupModels';
import { groupServiceProvider, type GroupService } from '../group/groupService';
import { errorText } from './groupInfoRules';

/** @internal */
export interface GroupInfoState {
  readonly profile?: GroupProfile;
  readonly members: readonly GroupMember[];
  readonly isLoading: boolean;
  /** What the failed calls of the last load said, a line each. */
  readonly error?: string;
}

/**
 * One group's profile and members for its information page. A load never
 * fails: a call that fails keeps what the page already shows, so an edit the
 * server saved is still reported saved when the read after it fails.
 * @internal
 */
export class GroupInfoNotifier extends Notifier<GroupInfoState> {
  constructor(
    private readonly service: Pick<GroupService, 'getGroup' | 'listMembers'>,
    readonly groupId: string,
  ) {
    super({ members: [], isLoading: false });
  }

  /** The profile, then the members: the two calls never overlap. */
  async load(): Promise<void> {
    const id = this.groupId.trim();
    if (!id) return;
    this.patch({ isLoading: true, error: undefined });
    const errors: string[] = [];
    let profile = this.state.profile;
    let members = this.state.members;
    try {
      profile = await this.service.getGroup(id);
    } catch (e) {
      errors.push(errorText(e));
      debugLog('GroupInfo', `load group failed: ${errorText(e)}`);
    }
    try {
      members = await this.service.listMembers(id);
    } catch (e) {
      errors.push(errorText(e));
      debugLog('GroupInfo', `load members failed: ${errorText(e)}`);
    }
    this.setState({
      profile,
      members,
      isLoading: false,
      error: errors.length > 0 ? errors.join('\n') : undefined,
    });
  }

  /** Members the opener already knows, shown while the first load runs. */
  primeMembers(members: readonly GroupMember[]): void {
    if (members.length === 0 || this.state.members.length > 0) return;
    this.patch({ members: [...members] });
  }
}

export const groupInfoProvider = family(
  (ref, groupId: string) => new GroupInfoNotifier(ref.watch(groupServiceProvider), groupId),
  { name: 'groupInfo', autoDispose: true },
);

import { groupJoinApprovalNoticeText, groupQrJoinNoticeText } from '../../im/message/groupNotices';
import type { GroupManagementSettings } from '../groupAdmin/groupAdminService';
import { errorText } from '../groupInfo/groupInfoRules';
import { SettingQueue } from './settingQueue';

export type ManagementSwitch = keyof GroupManagementSettings;

export interface ManagementSwitchPorts {
  /** Tells the server the one switch. */
  send(name: ManagementSwitch, value: boolean): Promise<void>;
  /** Adds the group conversation's own notice of the change. */
  notice(text: string): Promise<void>;
  /** Reads the group again for the pages under this one. */
  reload(): Promise<void>;
  /** Draws the switch. */
  show(name: ManagementSwitch, value: boolean): void;
  mounted(): boolean;
  showError(text: string): void;
  showSuccess(text: string): void;
  log(line: string): void;
}

/**
 * The management page's switches: shown at once, sent one after another, a
 * refused one put back. Once the server took a change, the notice in the
 * conversation and the reload that follow may fail without undoing it.
 */
export class ManagementSwitches {
  private readonly queue: SettingQueue<ManagementSwitch>;

  constructor(
    initial: Record<ManagementSwitch, boolean>,
    private readonly ports: ManagementSwitchPorts,
  ) {
    this.queue = new SettingQueue(initial);
  }

  async change(name: ManagementSwitch, value: boolean): Promise<void> {
    const p = this.ports;
    p.show(name, value);
    const result = await this.queue.change(name, value, () => p.send(name, value));
    if (!p.mounted()) return;
    p.show(name, result.shown);
    if (!result.ok) {
      p.showError(errorText(result.error));
      return;
    }
    try {
      if (name === 'qrJoinEnabled') await p.notice(groupQrJoinNoticeText(value, '你'));
      if (name === 'joinApprovalRequired') await p.notice(groupJoinApprovalNoticeText(value, '你'));
    } catch (e) {
      p.log(`local notice failed: ${String(e)}`);
    }
    try {
      await p.reload();
    } catch (e) {
      p.log(`reload failed: ${String(e)}`);
    }
    if (p.mounted()) p.showSuccess(value ? '已开启' : '已关闭');
  }
}

/*
 * Loads one skill, removes it and has its variables edited. A failed load is kept as text in the
 * state, while a failed removal goes to the UI's showError. Overlapping loads are settled by a
 * generation token, and work that waits on a dialog or the server checks disposed before it
 * touches the UI.
 */
import { Notifier } from '../../core/providers/notifier';
import { Generation } from '../../core/utils/async';
import { exceptionText } from '../../core/utils/errors';
import type { Skill } from '../models/skill';
import type { SkillService } from '../services/skillService';

export interface SkillDetailState {
  readonly skill?: Skill;
  readonly loading: boolean;
  readonly error?: string;
}

export interface SkillDetailUi {
  confirmRemove(): Promise<boolean>;
  /** Opens the variables sheet; true once it saved. */
  editVariables(skill: Skill | undefined, userId: string): Promise<boolean>;
  showError(message: string): void;
  showSuccess(message: string): void;
  close(): void;
}

/** One skill of the library: its document, its variables and its removal. */
export class SkillDetailNotifier extends Notifier<SkillDetailState> {
  private readonly loads = new Generation();

  constructor(
    private readonly service: Pick<SkillService, 'fetchDetail' | 'removeSkill'>,
    readonly skillId: string,
    private readonly userId: () => string | undefined,
    private readonly ui: SkillDetailUi,
  ) {
    super({ loading: true });
  }

  async load(): Promise<void> {
    const token = this.loads.next();
    this.patch({ loading: true, error: undefined });
    try {
      const skill = await this.service.fetchDetail(this.skillId);
      // If load 1 answers after load 2 has started, its token is out of date and the answer is
      // dropped, as is its error below.
      if (this.loads.isCurrent(token)) this.patch({ skill, loading: false });
    } catch (error) {
      if (this.loads.isCurrent(token)) this.patch({ loading: false, error: exceptionText(error) });
    }
  }

  async remove(): Promise<void> {
    // The page can go away while the question is open, so a late yes must not remove the skill.
    if (!(await this.ui.confirmRemove()) || this.disposed) return;
    try {
      await this.service.removeSkill(this.skillId);
      if (this.disposed) return;
      this.ui.showSuccess('已移除');
      this.ui.close();
    } catch (error) {
      if (!this.disposed) this.ui.showError(`移除失败：${exceptionText(error)}`);
    }
  }

  async configureVariables(): Promise<void> {
    // The id is read at each call, so a sign-in after the page opened counts. A blank id is
    // treated as signed out.
    const userId = this.userId()?.trim() ?? '';
    if (userId === '') {
      this.ui.showError('请先登录后再配置环境变量');
      return;
    }
    const saved = await this.ui.editVariables(this.state.skill, userId);
    if (!saved || this.disposed) return;
    // The sheet reports only that it saved, so the new values have to come from the server. load
    // catches its own failure, and the message below is about the save.
    await this.load();
    if (!this.disposed) this.ui.showSuccess('保存成功');
  }
}

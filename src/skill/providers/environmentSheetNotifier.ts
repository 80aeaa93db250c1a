/*
 * Holds the rows of one skill's variables while they are edited and saves them together. Each edit
 * puts a new row array into the state; save turns the rows into one value for the service and then
 * asks the UI to close. A refused or failed save leaves the rows as they were and reports through
 * showError.
 */
import { Notifier } from '../../core/providers/notifier';
import { exceptionText } from '../../core/utils/errors';
import type { SkillEnvironmentVariable } from '../models/skill';
import type { SkillService } from '../services/skillService';
import {
  collectEnvironmentVariables,
  initialEnvironmentRows,
  UNPAIRED_ROW,
  withoutRow,
  type EnvironmentRow,
} from '../utils/skillRules';

export interface EnvironmentSheetState {
  readonly rows: readonly EnvironmentRow[];
  readonly saving: boolean;
}

export interface EnvironmentSheetUi {
  close(saved: boolean): void;
  showError(message: string): void;
}

/** A skill's environment variables as key and value rows, saved as one map. */
export class EnvironmentSheetNotifier extends Notifier<EnvironmentSheetState> {
  constructor(
    private readonly service: Pick<SkillService, 'saveEnvironmentVariables'>,
    private readonly skillId: string,
    private readonly userId: string,
    variables: readonly SkillEnvironmentVariable[],
    private readonly ui: EnvironmentSheetUi,
  ) {
    super({ rows: initialEnvironmentRows(variables), saving: false });
  }

  setRow(index: number, change: Partial<EnvironmentRow>): void {
    // An index that matches no row changes nothing. A partial change keeps the other field, so {
    // value: 'x' } on row 0 leaves its key alone.
    this.patch({ rows: this.state.rows.map((r, i) => (i === index ? { ...r, ...change } : r)) });
  }

  addRow(): void {
    if (!this.state.saving) this.patch({ rows: [...this.state.rows, { key: '', value: '' }] });
  }

  removeRow(index: number): void {
    this.patch({ rows: withoutRow(this.state.rows, index) });
  }

  async save(): Promise<void> {
    if (this.state.saving) return;
    // A row with just a key or just a value yields no result here, so nothing is sent and saving
    // stays false.
    const variables = collectEnvironmentVariables(this.state.rows);
    if (!variables) {
      this.ui.showError(UNPAIRED_ROW);
      return;
    }
    this.patch({ saving: true });
    try {
      await this.service.saveEnvironmentVariables(this.skillId, this.userId, variables);
      if (!this.disposed) this.ui.close(true);
    } catch (error) {
      if (this.disposed) return;
      // Only a failure clears the flag. After a success it stays true while the sheet closes, so
      // another save returns at the first check.
      this.patch({ saving: false });
      this.ui.showError(`保存失败：${exceptionText(error)}`);
    }
  }
}

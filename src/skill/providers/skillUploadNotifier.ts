/*
 * Lets the user choose a zip package and sends it to the library. pick reads and checks the file
 * and keeps its bytes in the state; upload takes them from there, stores them and imports the
 * stored file by its URL. Refusals and failures go to the UI as messages and leave the selection
 * alone.
 */
import { Notifier } from '../../core/providers/notifier';
import { exceptionText } from '../../core/utils/errors';
import type { AppDocumentPicker } from '../../platform/documentPicker';
import type { SkillService } from '../services/skillService';
import { readPickedPackage } from '../utils/packagePick';

interface SelectedPackage {
  readonly name: string;
  readonly size: number;
  readonly bytes: Uint8Array;
}

export interface SkillUploadState {
  readonly selected?: SelectedPackage;
  readonly uploading: boolean;
}

export interface SkillUploadUi {
  showError(message: string): void;
  showSuccess(message: string): void;
  close(): void;
}

/** Choosing a skill package and adding it to the library: stored first, then imported. */
export class SkillUploadNotifier extends Notifier<SkillUploadState> {
  constructor(
    private readonly service: Pick<SkillService, 'uploadPackageFile' | 'uploadSkillPackage'>,
    private readonly picker: AppDocumentPicker,
    private readonly ui: SkillUploadUi,
  ) {
    super({ uploading: false });
  }

  /** A cancelled pick or a refused file keeps the selection. */
  async pick(): Promise<void> {
    try {
      const file = await this.picker.pickDocument({ extensions: ['zip'] });
      if (!file || this.disposed) return;
      const read = await readPickedPackage(file);
      if (this.disposed) return;
      // The reader answers with either the bytes or a text that says why the file was refused, and
      // that text is shown as it is.
      if ('refused' in read) {
        this.ui.showError(read.refused);
        return;
      }
      // The size is counted from the bytes that were read, not taken from what the picker
      // reported.
      this.patch({ selected: { name: file.name, size: read.bytes.length, bytes: read.bytes } });
    } catch (error) {
      if (!this.disposed) this.ui.showError(`选择文件失败: ${exceptionText(error)}`);
    }
  }

  async upload(): Promise<void> {
    const file = this.state.selected;
    // A second tap during an upload would otherwise store and import the package twice.
    if (!file || this.state.uploading) return;
    this.patch({ uploading: true });
    try {
      const url = await this.service.uploadPackageFile(file.bytes, file.name);
      // The import needs the URL from the first step, so a failed store skips it and ends in the
      // same message.
      await this.service.uploadSkillPackage(url);
      if (this.disposed) return;
      this.ui.showSuccess('Skill 包上传成功');
      this.ui.close();
    } catch (error) {
      if (!this.disposed) this.ui.showError(`上传失败: ${exceptionText(error)}`);
    } finally {
      // Runs after success and failure alike. After a failure it lets upload be called again with
      // the file still selected.
      this.patch({ uploading: false });
    }
  }
}

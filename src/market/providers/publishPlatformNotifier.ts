/*
 * Holds the state of the publish page for agents that run on the platform and carries out its
 * actions. `initialState` starts it empty or from a published entry; `uploadPackage` then sends a
 * picked zip to the server and `applyParse` merges the answer into the form. `submit` lays the
 * edited form over the package payload and either creates a publication or updates the one in
 * `editing`. Actions that wait check `disposed` before they touch the UI again, and `canSubmit`
 * reads the busy flags and the last parse result to decide whether sending is allowed.
 */
import { multipartFileBody } from '../../core/services/http/multipartUpload';
import { exceptionText, personText } from '../../core/utils/errors';
import type { AppDocumentPicker } from '../../platform/documentPicker';
import type { RandomSource } from '../../platform/randomSource';
import { readPickedPackage } from '../../skill/utils/packagePick';
import {
  AgentIdentities,
  AgentPackagePayloads,
  type AgentPackagePayload,
} from '../models/agentPackagePayload';
import type { AgentPackageParseResult, MyPublishedAgent } from '../models/publishedAgent';
import type { MyPublishService } from '../services/myPublishService';
import {
  DEFAULT_AVATAR,
  formAvatarOf,
  formComplete,
  hasBlockingParseError,
  packageFileNameOf,
  shouldResubmit,
  tagsOfSkills,
  type PublishForm,
} from '../utils/publishRules';
import {
  deletePublished,
  editedText,
  formOfEntry,
  PublishFormNotifier,
  removePublished,
  type PublishEntryDeps,
  type PublishEntryUi,
} from './publishEntryActions';

export interface PublishPlatformState {
  readonly form: PublishForm;
  /** A web picture or a file of the package; none when there is no cover. */
  readonly cover?: string;
  readonly packageFileName?: string;
  /**
   * The last parse of this visit, kept even when it failed, since `canSubmit` looks for blocking
   * errors in it. It is absent for a published entry until a new package is uploaded.
   */
  readonly parseResult?: AgentPackageParseResult;
  readonly payload?: AgentPackagePayload;
  readonly skillUrls: readonly string[];
  readonly parsing: boolean;
  readonly submitting: boolean;
  readonly deleting: boolean;
}

export interface PublishPlatformDeps extends PublishEntryDeps {
  readonly publish: Pick<
    MyPublishService,
    'parsePackage' | 'submitAgent' | 'updateAgent' | 'removeAgent'
  >;
  readonly picker: AppDocumentPicker;
  readonly random: RandomSource;
  uploadImage(bytes: Uint8Array, fileName: string, mimeType: string): Promise<{ url?: string }>;
}

interface PickedCover {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
}

export interface PublishPlatformUi extends PublishEntryUi {
  /** One gallery picture; none when cancelled. May throw a refused permission. */
  pickCover(): Promise<PickedCover | undefined>;
  /** The permission prompt; false when the error is not a refused permission. */
  handlePermission(error: unknown): Promise<boolean>;
}

function initialState(agent: MyPublishedAgent | undefined): PublishPlatformState {
  const base = { skillUrls: [], parsing: false, submitting: false, deleting: false };
  if (!agent) {
    return {
      ...base,
      form: {
        name: '',
        intro: '',
        description: '',
        tags: [],
        tagInput: '',
        avatar: DEFAULT_AVATAR,
      },
    };
  }
  // Entries without a stored package payload get one built from their prompts and listing fields,
  // so the rest of the page handles one shape. Skills are split and cleaned on the way: 'a, b,,'
  // becomes ['a', 'b'].
  const payload =
    agent.packagePayload ??
    AgentPackagePayloads.fromLegacyPrompts(
      { ...agent.prompts },
      {
        name: agent.name,
        avatar: agent.avatar,
        category: agent.category,
        description: agent.detailedDescription,
        intro: agent.shortDescription,
        expertise: (agent.skills ?? '')
          .split(',')
          .map((t) => t.trim())
          .filter((t) => t !== ''),
      },
    );
  return {
    ...base,
    form: formOfEntry(agent, tagsOfSkills(agent.skills), formAvatarOf(agent.avatar)),
    cover: agent.packagePayload?.identity.cover,
    packageFileName: packageFileNameOf(agent.configFileUrl),
    payload,
    skillUrls: [...agent.agentSkillUrls],
  };
}

/**
 * The platform-hosted publish page: a package uploaded and parsed fills the
 * form, which is then submitted for review; given a published entry, the page
 * edits, resubmits, takes down or deletes it.
 */
export class PublishPlatformNotifier extends PublishFormNotifier<PublishPlatformState> {
  constructor(
    private readonly deps: PublishPlatformDeps,
    private readonly ui: PublishPlatformUi,
    readonly editing?: MyPublishedAgent,
  ) {
    super(initialState(editing));
  }

  get canSubmit(): boolean {
    const s = this.state;
    // A file name alone is not enough for a new publication, which also needs a payload from the
    // parse. When editing, a missing payload is acceptable because `submittedPayload` can build
    // one from the form.
    return (
      !s.submitting &&
      !s.parsing &&
      formComplete(s.form) &&
      s.packageFileName !== undefined &&
      !hasBlockingParseError(s.parseResult) &&
      (s.payload !== undefined || this.editing !== undefined)
    );
  }

  /** "移除": the cover is gone, also from what is submitted. */
  removeCover(): void {
    this.patch({ cover: undefined });
  }

  async pickCover(): Promise<void> {
    try {
      const picked = await this.ui.pickCover();
      if (!picked || this.disposed) return;
      // An empty picture is refused here, before an upload is spent on it.
      if (picked.bytes.length === 0) {
        this.ui.showError('读取背景图失败，请重试');
        return;
      }
      const uploaded = await this.deps.uploadImage(picked.bytes, picked.fileName, picked.mimeType);
      if (this.disposed) return;
      // An answer without an address, or with only blanks, counts as a failed upload; the previous
      // cover stays.
      const url = uploaded.url?.trim() ?? '';
      if (url === '') this.ui.showError('背景图上传失败，请重试');
      else this.patch({ cover: url });
    } catch (error) {
      // When `handlePermission` returns true the prompt has already told the user, so no second
      // message follows. Other errors fall through to the general text.
      if (this.disposed || (await this.ui.handlePermission(error))) return;
      this.ui.showError(personText(error, '背景图上传失败，请重试'));
    }
  }

  /** Picks a package, has the server parse it, and fills the form from what it found. */
  async uploadPackage(): Promise<void> {
    try {
      // The picker opens first, inside the tap: a browser opens its file dialog only there.
      const file = await this.deps.picker.pickDocument({ extensions: ['zip'] });
      // A cancelled dialog ends here without a message and leaves the earlier package in place.
      if (!file || this.disposed) return;
      const read = await readPickedPackage(file);
      if (this.disposed) return;
      // Refusals such as an oversized file come back as a value with the text to show. `parsing`
      // is not set yet and the state still holds the earlier package.
      if ('refused' in read) {
        this.ui.showError(read.refused);
        return;
      }
      this.patch({ parsing: true });
      const part = multipartFileBody(read.bytes, file.name, 'application/zip', this.deps.random);
      const result = await this.deps.publish.parsePackage(part);
      if (this.disposed) return;
      // Applied before `ok` is looked at: a failed result must replace the earlier one, or
      // `canSubmit` would go on judging the previous package.
      this.applyParse(file.name, result);
      if (!result.ok && result.errors.length === 0) this.ui.showError('配置包解析失败');
    } catch (error) {
      if (!this.disposed) this.ui.showError(`上传失败: ${exceptionText(error)}`);
    } finally {
      // Also runs when the upload throws; otherwise `parsing` would stay true and `canSubmit`
      // false from then on.
      this.patch({ parsing: false });
    }
  }

  private applyParse(fileName: string, result: AgentPackageParseResult): void {
    const identity = result.payload?.identity;
    let form = this.state.form;
    let cover = this.state.cover;
    // Without an identity in the answer, what the user typed and the present cover are kept; only
    // the package's own data is replaced below.
    if (identity) {
      // An empty name keeps the typed one, but the `??` fields give way only to null or undefined,
      // so an empty intro from the package does overwrite. Tags are replaced, not merged: ['x']
      // with an expertise of ['a', 'b'] becomes ['a', 'b'].
      form = {
        ...form,
        name: identity.name !== '' ? identity.name : form.name,
        intro: identity.intro ?? form.intro,
        description: identity.description ?? form.description,
        category: identity.category ?? form.category,
        avatar: identity.avatar ?? form.avatar,
        tags: [...identity.expertise],
      };
      cover = identity.cover ?? cover;
    }
    // One patch, so listeners never see the new file name beside the old parse result or form.
    this.patch({
      packageFileName: fileName,
      parseResult: result,
      payload: result.payload,
      skillUrls: [...result.agentSkillUrls],
      form,
      cover,
    });
  }

  /** The payload sent: the page's fields over the package's identity; the page's cover exactly. */
  private submittedPayload(): AgentPackagePayload {
    const s = this.state;
    const f = s.form;
    const base =
      s.payload ??
      AgentPackagePayloads.fromLegacyPrompts(
        {},
        {
          name: f.name.trim(),
          avatar: f.avatar,
          cover: s.cover,
          category: f.category,
          description: f.description.trim(),
          intro: f.intro.trim(),
          expertise: [...f.tags],
        },
      );
    // The form wins over the identity in the package, because the user may have edited it since
    // the parse. `cover` is passed as null when there is none: that takes out the package's own
    // cover, which `base` still contains after `removeCover`.
    const identity = AgentIdentities.copyWith(base.identity, {
      name: f.name.trim(),
      intro: f.intro.trim(),
      description: f.description.trim(),
      expertise: [...f.tags],
      avatar: f.avatar,
      category: f.category,
      cover: s.cover ?? null,
    });
    return AgentPackagePayloads.withIdentity(base, identity);
  }

  async submit(): Promise<void> {
    // Has to come before the `canSubmit` check, which is also false during a submit: a second tap
    // would otherwise be told to upload a package.
    if (this.state.submitting) return;
    if (!this.canSubmit) {
      this.ui.showError('请先上传并解析 agent.zip，再补齐必填字段');
      return;
    }
    // Set before the first await, so a second call in the meantime already finds it true.
    this.patch({ submitting: true });
    try {
      const payload = this.submittedPayload();
      const f = this.state.form;
      // Listing fields and payload are both derived from the same form, so they agree. `skills` is
      // the joined text of the tags, ['a', 'b'] giving 'a,b', and an unset category is sent as an
      // empty string.
      const fields = {
        name: f.name.trim(),
        shortDescription: f.intro.trim(),
        detailedDescription: f.description.trim(),
        skills: f.tags.join(','),
        category: f.category ?? '',
        avatar: f.avatar,
        agentSkillUrls: [...this.state.skillUrls],
        prompts: AgentPackagePayloads.compileLegacyPrompts(payload),
        packagePayload: payload,
      };
      const editing = this.editing;
      // `status` is 'pending' only when `shouldResubmit` says so for the entry's status; otherwise
      // it is undefined and the update asks for no change of status. `editedText` uses the same
      // rule, so the message matches what was sent.
      if (editing) {
        await this.deps.publish.updateAgent(editing.id, {
          ...fields,
          mode: 'platformHosted',
          status: shouldResubmit(editing.status) ? 'pending' : undefined,
        });
      } else {
        await this.deps.publish.submitAgent(fields);
      }
      if (this.disposed) return;
      this.deps.reloadPublished();
      this.ui.showSuccess(editing ? editedText(editing.status) : '提交成功，等待审核');
      this.ui.close();
    } catch (error) {
      if (!this.disposed) this.ui.showError(`提交失败: ${exceptionText(error)}`);
    } finally {
      this.patch({ submitting: false });
    }
  }

  /**
   * Does nothing for a new publication, which has no entry on the market yet.
   */
  remove(): Promise<void> {
    return this.editing
      ? removePublished(this, this.editing, this.deps, this.ui)
      : Promise.resolve();
  }

  delete(): Promise<void> {
    if (!this.editing || this.state.deleting) return Promise.resolve();
    // The callback lets the shared `deletePublished` switch this page's `deleting` flag without
    // knowing its state type; the guard above reads that flag.
    return deletePublished(this, this.editing, this.deps, this.ui, (deleting) =>
      this.patch({ deleting }),
    );
  }
}

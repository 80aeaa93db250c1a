/*
 * Drives the notifiers behind the upload, my-skills and detail pages through a real SkillService
 * against a development server, with no screen rendered. Files come from an in-memory picker's
 * queue, and messages and closings are collected by a recorder in place of the UI. Server failures
 * are set through the gate's rule, which has to go back to 'pass' before a later load in the same
 * test can succeed.
 */
import { strToU8, zipSync } from 'fflate';

import { DEV_MARKET_PHONES } from '../../../devserver/marketSeed';
import { MemoryDocumentPicker, MemoryPickedDocument } from '../../platform/documentPicker';
import { gatedDevServer } from '../../testing/servers/gatedDevServer';
import { SkillService } from '../services/skillService';
import { MAX_PACKAGE_BYTES } from '../utils/skillRules';
import { EnvironmentSheetNotifier } from './environmentSheetNotifier';
import { MySkillsNotifier, mySkillsView } from './mySkillsNotifier';
import { SkillDetailNotifier, type SkillDetailUi } from './skillDetailNotifier';
import { SkillUploadNotifier } from './skillUploadNotifier';
import { webCryptoRandom } from '../../platform/randomSource';

const server = gatedDevServer();

/**
 * Looks the user up by phone and returns it with a service signed in as that user. The detail
 * tests ask for another account, the one that holds skill_summary and skill_translate.
 */
async function signedIn(phone = DEV_MARKET_PHONES[3]) {
  const user = server.dev.state.userByPhone(phone);
  return { user, skills: new SkillService((await server.signedIn(user.id)).api, webCryptoRandom) };
}

/**
 * A UI that only writes down what it is told. Tests compare the whole arrays, so an extra message
 * fails them as much as a missing one.
 */
function recorder() {
  const seen = { errors: [] as string[], successes: [] as string[], closed: 0 };
  return {
    seen,
    ui: {
      showError: (m: string) => void seen.errors.push(m),
      showSuccess: (m: string) => void seen.successes.push(m),
      close: () => void seen.closed++,
    },
  };
}

/**
 * The reported size is separate from the content, so a one-byte array can pass for a file at or
 * above the limit. The type is left out altogether when none is given.
 */
const pkg = (
  name: string,
  bytes: Uint8Array,
  size: number | undefined = bytes.length,
  mimeType?: string,
) => new MemoryPickedDocument(name, bytes, { size, ...(mimeType ? { mimeType } : {}) });

describe('skill upload page against the devserver', () => {
  it('picks a zip, uploads and imports it, then closes', async () => {
    const { skills } = await signedIn();
    const picker = new MemoryDocumentPicker();
    const { seen, ui } = recorder();
    const upload = new SkillUploadNotifier(skills, picker, ui);
    // SKILL.md sits at the root of the archive, and the name in its front matter is the one looked
    // for in the library at the end.
    picker.queue.push(
      pkg(
        'notes.zip',
        zipSync({ 'SKILL.md': strToU8('---\nname: 读书笔记\ndescription: 提炼要点\n---\n') }),
      ),
    );
    await upload.pick();
    expect(picker.options).toEqual([{ extensions: ['zip'] }]);
    expect(upload.state.selected?.name).toBe('notes.zip');
    await upload.upload();
    // No errors, one success message and one closing: a failure in either server step would show
    // up in the first array.
    expect([seen.errors, seen.successes, seen.closed]).toEqual([[], ['Skill 包上传成功'], 1]);
    expect((await skills.fetchMine()).map((s) => s.name)).toContain('读书笔记');
  });

  // Each row gives the title, the picks in order, the expected errors and the name left selected.
  // An undefined pick is a cancelled dialog and an Error is a picker that throws. Rows that start
  // with a.zip show that a later cancel or refusal leaves the earlier choice in place.
  it.each<[string, (ReturnType<typeof pkg> | Error | undefined)[], string[], string | undefined]>([
    [
      'a cancelled pick keeps the selection',
      [pkg('a.zip', new Uint8Array(1)), undefined],
      [],
      'a.zip',
    ],
    [
      'a file over 50 MiB is refused before any upload',
      [pkg('a.zip', new Uint8Array(1)), pkg('big.zip', new Uint8Array(1), MAX_PACKAGE_BYTES + 1)],
      ['文件超过50MB，请压缩后再上传'],
      'a.zip',
    ],
    [
      'a file the picker says is over 50 MiB is refused unread',
      [pkg('huge.zip', new Uint8Array(1), 1_073_741_824)],
      ['文件超过50MB，请压缩后再上传'],
      undefined,
    ],
    [
      'a file of unknown size is measured once read',
      [pkg('big.zip', new Uint8Array(MAX_PACKAGE_BYTES + 1), undefined)],
      ['文件超过50MB，请压缩后再上传'],
      undefined,
    ],
    [
      'a file that is no zip by its name',
      [pkg('notes.rar', new Uint8Array(1))],
      ['仅支持 .zip 格式的压缩包'],
      undefined,
    ],
    [
      'a .zip the picker reports as a picture',
      [pkg('photo.zip', new Uint8Array(1), 1, 'image/png')],
      ['仅支持 .zip 格式的压缩包'],
      undefined,
    ],
    [
      'a zip reported by a browser that knows no better',
      [pkg('ok.zip', new Uint8Array(1), 1, 'application/x-zip-compressed')],
      [],
      'ok.zip',
    ],
    [
      'exactly 50 MiB is taken',
      [pkg('edge.zip', new Uint8Array(1), MAX_PACKAGE_BYTES)],
      [],
      'edge.zip',
    ],
    [
      'a failing picker says so',
      [new Error('无权限')],
      ['选择文件失败: Exception: 无权限'],
      undefined,
    ],
  ])('%s', async (_, picks, errors, selected) => {
    const { skills } = await signedIn();
    const picker = new MemoryDocumentPicker();
    const { seen, ui } = recorder();
    const upload = new SkillUploadNotifier(skills, picker, ui);
    picker.queue.push(...picks);
    // One call for each queued entry, awaited in turn, so the picks take effect in the order of
    // the row.
    for (let i = 0; i < picks.length; i++) await upload.pick();
    expect([seen.errors, upload.state.selected?.name]).toEqual([errors, selected]);
    // A refusal told by what the picker reports reads nothing.
    for (const p of picks) {
      // A reported size over the limit must be enough to refuse the file, so that a huge one is
      // not loaded into memory just to be turned down.
      if (p && !(p instanceof Error) && (p.size ?? 0) > MAX_PACKAGE_BYTES) expect(p.reads).toBe(0);
    }
  });

  it('a package the server refuses keeps the selection and says why', async () => {
    const { skills } = await signedIn();
    const picker = new MemoryDocumentPicker();
    const { seen, ui } = recorder();
    const upload = new SkillUploadNotifier(skills, picker, ui);
    // SKILL.md lies two folders down, in skills/a, which is neither the root nor a top-level skill
    // folder, so the server rejects the package after the upload has begun.
    picker.queue.push(pkg('wrapped.zip', zipSync({ 'skills/a/SKILL.md': strToU8('# a') })));
    await upload.pick();
    await upload.upload();
    expect(seen.errors).toEqual([
      '上传失败: Exception: 压缩包结构不正确：根目录需要 SKILL.md，或每个 Skill 文件夹内有 SKILL.md',
    ]);
    // The page stays open, uploading is false again and the file is still chosen, so the user can
    // try again without picking it anew.
    expect([seen.closed, upload.state.uploading, upload.state.selected?.name]).toEqual([
      0,
      false,
      'wrapped.zip',
    ]);
  });
});

describe('my skills page against the devserver', () => {
  // One reply fails by its status, the other has status 200 and fails by its body. The first shows
  // the general text, the second the server's own message.
  it.each<[string, object, string]>([
    ['an unreachable server', { status: 502, body: '<html>' }, 'Exception: 获取 Skill 列表失败'],
    [
      'a 200 that says success false',
      { status: 200, body: { success: false, message: '服务维护中' } },
      'Exception: 服务维护中',
    ],
  ])('shows its error, never an empty list, on %s', async (_, reply, error) => {
    const { skills } = await signedIn();
    const page = new MySkillsNotifier(skills);
    // Before any load the state has loading true and loaded false, which mySkillsView turns into
    // the skeleton.
    expect(mySkillsView(page.state)).toBe('skeleton');
    server.gate.rule = () => reply as never;
    await page.load();
    expect([mySkillsView(page.state), page.state.error]).toEqual(['error', error]);
    server.gate.rule = () => 'pass';
    await page.load();
    // The new load clears the error first. The view is 'list' and not 'empty' only because this
    // account has skills.
    expect(mySkillsView(page.state)).toBe('list');
  });
});

describe('skill detail page against the devserver', () => {
  // Adds scripted answers to the recorder. Unless told otherwise, a removal is confirmed and the
  // variables sheet reports that nothing was saved.
  function detailUi(answers: { confirm?: boolean; saved?: boolean } = {}) {
    const { seen, ui } = recorder();
    const full: SkillDetailUi = {
      ...ui,
      confirmRemove: async () => answers.confirm ?? true,
      editVariables: async () => answers.saved ?? false,
    };
    return { seen, ui: full };
  }

  it('loads, saves variables through the sheet and reloads, then removes after confirmation', async () => {
    const { user, skills } = await signedIn(DEV_MARKET_PHONES[4]);
    const { seen, ui } = detailUi({ saved: true });
    const detail = new SkillDetailNotifier(skills, 'skill_translate', () => user.id, ui);
    await detail.load();
    expect(detail.state.skill?.environmentVariables).toEqual([
      { key: 'GLOSSARY_TOKEN', value: undefined },
    ]);

    const closed: boolean[] = [];
    // The sheet is driven directly, with its own record of closings, because the detail page's
    // editVariables is a scripted answer here and opens nothing.
    const sheet = new EnvironmentSheetNotifier(
      skills,
      'skill_translate',
      user.id,
      detail.state.skill!.environmentVariables,
      {
        close: (saved) => closed.push(saved),
        showError: (m) => seen.errors.push(m),
      },
    );
    sheet.setRow(0, { value: 'only-key' });
    sheet.addRow();
    // Row 1 now has a key and no value, while row 0 has both. That one incomplete row blocks the
    // whole save: one error and no closing.
    sheet.setRow(1, { key: 'EXTRA' });
    await sheet.save();
    expect([seen.errors, closed]).toEqual([['Key 和 Value 需要成对填写'], []]);
    // With the incomplete row gone, the same sheet saves; the earlier refusal did not leave it
    // marked as saving.
    sheet.removeRow(1);
    await sheet.save();
    expect(closed).toEqual([true]);

    // The scripted answer is true, so this goes straight to the reload, and the value stored by
    // the sheet above comes back from the server.
    await detail.configureVariables();
    expect(detail.state.skill?.environmentVariables).toEqual([
      { key: 'GLOSSARY_TOKEN', value: 'only-key' },
    ]);
    expect(seen.successes).toEqual(['保存成功']);

    await detail.remove();
    expect([seen.successes.at(-1), seen.closed]).toEqual(['已移除', 1]);
    // Asks the server again, since the success message and the closing alone would not prove that
    // the skill is gone.
    await expect(skills.fetchDetail('skill_translate')).rejects.toThrow('Skill 不存在');
  });

  it('asks to sign in before the sheet, keeps the page on a declined removal, shows a failed load', async () => {
    const { skills } = await signedIn(DEV_MARKET_PHONES[4]);
    const { seen, ui } = detailUi({ confirm: false });
    const detail = new SkillDetailNotifier(skills, 'skill_summary', () => undefined, ui);
    await detail.configureVariables();
    await detail.remove();
    // The single error comes from the missing user id. The declined removal adds no message and
    // does not close the page.
    expect([seen.errors, seen.closed]).toEqual([['请先登录后再配置环境变量'], 0]);
    const failing = new SkillDetailNotifier(skills, 'no_such', () => 'x', detailUi().ui);
    await failing.load();
    expect(failing.state.error).toBe('Exception: Skill 不存在');
  });

  it("a skill id that cannot be a path never shows the helper's own words", async () => {
    const { skills } = await signedIn(DEV_MARKET_PHONES[4]);
    const { seen, ui } = detailUi({ confirm: true });
    // '..' would change the path of a request if it were put in as a segment, so both calls are
    // expected to fail with the general text.
    const detail = new SkillDetailNotifier(skills, '..', () => 'x', ui);
    await detail.load();
    await detail.remove();
    // A failed load leaves its text in the state and a failed removal goes to showError, so both
    // places are gathered before the comparison.
    const shown = [detail.state.error, ...seen.errors];
    expect(shown).toEqual([
      '操作失败，请稍后重试',
      '移除失败：操作失败，请稍后重试',
    ]);
    expect(shown.join()).not.toContain('Invalid path segment');
  });
});

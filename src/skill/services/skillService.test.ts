/*
 * Exercises SkillService over HTTP against a development server, from uploading a package to
 * removing the imported skill. A gate in front of the server sees the requests: its rule either
 * lets one pass or answers in the server's place. The tests use it to record headers and paths, or
 * to force replies the server would not give by itself. Each test signs in as a seeded user first,
 * because the service is built on that user's API client.
 */
import { strToU8, zipSync } from 'fflate';

import { DEV_MARKET_PHONES } from '../../../devserver/marketSeed';
import { gatedDevServer } from '../../testing/servers/gatedDevServer';
import type { TestReply } from '../../testing/servers/httpTestServer';
import { SkillService } from './skillService';
import { webCryptoRandom } from '../../platform/randomSource';

/**
 * Shared by all tests here, and so is its gate. The batch test sets no rule of its own and needs
 * the gate to let requests through when it starts.
 */
const server = gatedDevServer();

/**
 * Finds the seeded user by phone and builds a service on that user's session. The user is returned
 * too, since saving variables takes the user id as an argument.
 */
async function signedIn(phone: string) {
  const user = server.dev.state.userByPhone(phone);
  return { user, skills: new SkillService((await server.signedIn(user.id)).api, webCryptoRandom) };
}

/**
 * The front matter supplies the name, the description and one declared variable. The variable has
 * no value, which is why the import is expected to list REPORT_TOKEN with undefined.
 */
const SKILL_MD =
  '---\nname: 周报助手\ndescription: 整理一周的记录\nenv: [REPORT_TOKEN]\n---\n# 周报\n\n按成果、风险、计划整理。';

describe('SkillService against the devserver', () => {
  // One walk through a skill's life. The steps depend on each other: the address from the upload
  // feeds the import, and the imported id feeds the save, the read and the removal.
  it('uploads a package file as multipart, imports it, reads, saves and removes it', async () => {
    const { user, skills } = await signedIn(DEV_MARKET_PHONES[1]);
    let contentType = '';
    // Only looks at the upload's header; returning 'pass' leaves the answer to the server.
    server.gate.rule = (req) => {
      if (req.path.endsWith('/files/upload')) contentType = String(req.headers['content-type']);
      return 'pass';
    };
    // The starting library, compared in order, so the later check for the new name can't succeed
    // on seeded data.
    expect((await skills.fetchMine()).map((s) => s.id)).toEqual([
      'skill_summary',
      'skill_translate',
    ]);

    const url = await skills.uploadPackageFile(
      zipSync({ 'SKILL.md': strToU8(SKILL_MD) }),
      'weekly.zip',
    );
    // The body's own boundary, never a bare "multipart/form-data".
    expect(contentType).toMatch(/^multipart\/form-data; boundary=----mavlo\d+$/);
    const imported = await skills.uploadSkillPackage(url);
    expect(imported).toMatchObject({
      name: '周报助手',
      description: '整理一周的记录',
      environmentVariables: [{ key: 'REPORT_TOKEN', value: undefined }],
    });
    expect((await skills.fetchMine()).map((s) => s.name)).toContain('周报助手');

    // Saved and then read back with a fresh fetch, because the imported object still holds the
    // state from before the save.
    await skills.saveEnvironmentVariables(imported.id, user.id, { REPORT_TOKEN: 'rt_1' });
    expect((await skills.fetchDetail(imported.id)).environmentVariables).toEqual([
      { key: 'REPORT_TOKEN', value: 'rt_1' },
    ]);

    await skills.removeSkill(imported.id);
    await expect(skills.fetchDetail(imported.id)).rejects.toThrow('Skill 不存在');
    // Removing twice is an error and not a silent success.
    await expect(skills.removeSkill(imported.id)).rejects.toThrow('Skill 不存在');
  });

  // Covers both sides of the folder rule: skill folders at the top of the archive are imported,
  // while the same folder one level deeper is refused.
  it('imports every folder of a batch package and refuses a wrapped one with the server’s reason', async () => {
    const { skills } = await signedIn(DEV_MARKET_PHONES[2]);
    // The first skill has no front matter, so its name falls back to the folder, writer, and its
    // description to the text below the heading. The second takes both from its front matter, and
    // the folder name cleaner is not used.
    const batch = zipSync({
      'writer/SKILL.md': strToU8('# 写作\n\n帮你起草'),
      'cleaner/SKILL.md': strToU8('---\nname: 清洗\ndescription: 清洗表格\n---\n'),
    });
    // The import returns a single skill even for a batch, so the list is fetched to see both.
    await skills.uploadSkillPackage(await skills.uploadPackageFile(batch, 'skills.zip'));
    const names = (await skills.fetchMine()).map((s) => `${s.name}:${s.description}`);
    // Allows for other skills in the library and for any order.
    expect(names).toEqual(expect.arrayContaining(['writer:帮你起草', '清洗:清洗表格']));

    const wrapped = zipSync({ 'skills/writer/SKILL.md': strToU8('# x') });
    // Storing the file succeeds whatever its layout; the refusal comes from the import.
    const url = await skills.uploadPackageFile(wrapped, 'wrapped.zip');
    await expect(skills.uploadSkillPackage(url)).rejects.toThrow('压缩包结构不正确');
  });

  it('never imports without an address: an upload answer without one fails before the import', async () => {
    const { skills } = await signedIn(DEV_MARKET_PHONES[2]);
    const paths: string[] = [];
    server.gate.rule = (req) => {
      paths.push(req.path);
      // A successful answer that carries a file id but no url, so the failure comes from the
      // missing address and not from the status.
      return req.path.endsWith('/files/upload')
        ? { status: 200, body: { code: 0, success: true, data: { fileId: 'f' } } }
        : 'pass';
    };
    const zip = zipSync({ 'SKILL.md': strToU8('# x') });
    await expect(skills.uploadPackageFile(zip, 'x.zip')).rejects.toThrow('上传失败');
    await expect(skills.uploadSkillPackage('  ')).rejects.toThrow('上传失败');
    // Neither the answer without a url nor the blank address led to an import request.
    expect(paths.filter((p) => p.endsWith('/skills/upload'))).toEqual([]);
  });

  it('encodes ids into their paths and refuses "." and ".." without a request', async () => {
    const { user, skills } = await signedIn(DEV_MARKET_PHONES[2]);
    const paths: string[] = [];
    server.gate.rule = (req) => {
      // Drops the common prefix, so the expected paths read as the service writes them.
      paths.push(req.path.replace('/api/v1', ''));
      return 'pass';
    };
    // An unencoded slash would split the id into two segments; here the space becomes %20 and the
    // slash %2F.
    await expect(skills.fetchDetail('a b/c')).rejects.toThrow('Skill 不存在');
    await skills.saveEnvironmentVariables('a b/c', user.id, {});
    expect(paths).toEqual([
      '/skills/detail/a%20b%2Fc',
      '/ovani/agents/skill-library/a%20b%2Fc/environment-variables',
    ]);
    // Percent-encoding can't help with these two, since URL parsing resolves dot segments even
    // when encoded. Both methods are async, so the throw while the path is built arrives as a
    // rejection.
    for (const id of ['.', '..']) {
      await expect(skills.fetchDetail(id)).rejects.toThrow('Invalid path segment');
      await expect(skills.removeSkill(id)).rejects.toThrow('Invalid path segment');
    }
    // Still the two requests from above: the dot ids sent none.
    expect(paths.length).toBe(2);
  });

  // Name, reply and expected message. The empty message of the HTML row means the reply offers no
  // text, so each call has to use its own fallback.
  const failing: [string, TestReply, string][] = [
    ['a JSON message', { status: 404, body: { message: '找不到' } }, '找不到'],
    ['an HTML body', { status: 502, body: '<html>' }, ''],
    [
      'a 200 that says success false',
      { status: 200, body: { success: false, message: '已停用' } },
      '已停用',
    ],
  ];
  it.each(failing)('fails every call on %s, the list included', async (_, reply, message) => {
    const { user, skills } = await signedIn(DEV_MARKET_PHONES[2]);
    server.gate.rule = () => reply;
    // Functions and not promises, so a call starts only when the loop reaches it and its rejection
    // is awaited at once.
    const calls: [() => Promise<unknown>, string][] = [
      [() => skills.fetchMine(), '获取 Skill 列表失败'],
      [() => skills.fetchDetail('skill_summary'), '获取 Skill 详情失败'],
      [() => skills.removeSkill('skill_summary'), '移除失败'],
      [() => skills.uploadSkillPackage('/api/v1/files/f/content'), '上传失败'],
      [() => skills.saveEnvironmentVariables('s', user.id, {}), '保存环境变量失败'],
      [() => skills.saveMcpEnvironmentVariables('m', user.id, {}), '保存环境变量失败'],
    ];
    // With the JSON row each call must fail with 找不到; with the HTML row fetchMine must fail with
    // 获取 Skill 列表失败.
    for (const [call, fallback] of calls) await expect(call()).rejects.toThrow(message || fallback);
  });

  // One bad entry rejects the load instead of leaving a shortened list that looks complete.
  it('fails the whole list on a malformed skill', async () => {
    const { skills } = await signedIn(DEV_MARKET_PHONES[2]);
    // The second entry has a number among its tags; the first has no tags at all.
    server.gate.rule = () => ({
      status: 200,
      body: {
        code: 0,
        data: [
          { _id: 1, name: 'a', description: 'b' },
          { _id: 2, name: 'c', description: 'd', tags: [3] },
        ],
      },
    });
    // Skills are parsed after the request helper has returned, so the error keeps its type and is
    // not replaced by the list's fallback text.
    await expect(skills.fetchMine()).rejects.toThrow(TypeError);
  });
});

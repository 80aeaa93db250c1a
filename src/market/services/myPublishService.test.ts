/*
 * Follows a publication through MyPublishService against the development server: reading seeded
 * data, parsing a package, submitting, updating and taking down. Requests pass through a gate that
 * records them, so the tests compare both what the service returns and what it sent. The last test
 * swaps in prepared replies to check the error messages. Seeded users differ between tests: the
 * first one owns the publications that are read, the second one does the uploading.
 */
import { strToU8, zipSync } from 'fflate';

import { DEV_MARKET_PHONES } from '../../../devserver/marketSeed';
import { multipartFileBody } from '../../core/services/http/multipartUpload';
import { agentPackageZip } from '../../testing/agentPackageFixture';
import { gatedDevServer } from '../../testing/servers/gatedDevServer';
import type { RecordedRequest } from '../../testing/servers/httpTestServer';
import { AgentPackagePayloads } from '../models/agentPackagePayload';
import { MyPublishService } from './myPublishService';
import { webCryptoRandom } from '../../platform/randomSource';

const server = gatedDevServer();

/**
 * Returns the user as well as the service, so that a test can look up that user's agents directly
 * in the server's state.
 */
async function signedIn(phone: string) {
  const user = server.dev.state.userByPhone(phone);
  return { user, service: new MyPublishService((await server.signedIn(user.id)).api) };
}

/**
 * Wraps the zip bytes as the multipart file body that parsePackage sends. The file name given here
 * comes back later as sourceFileName.
 */
const zipPart = (bytes: Uint8Array) =>
  multipartFileBody(bytes, 'agent.zip', 'application/zip', webCryptoRandom);

/**
 * Keeps whole requests, not only paths, because the tests also compare JSON bodies. The array is
 * live: it grows with each request made after this call.
 */
function recordBodies(): RecordedRequest[] {
  const seen: RecordedRequest[] = [];
  server.gate.rule = (req) => {
    seen.push(req);
    return 'pass';
  };
  return seen;
}

describe('MyPublishService against the devserver', () => {
  it('reads the seeded publications, totals, the seven-day trend and versions, and switches', async () => {
    const { service } = await signedIn(DEV_MARKET_PHONES[0]);
    const seen = recordBodies();
    const agents = await service.fetchMyAgents();
    // The order matters beyond this check, since the self-hosted agent is taken below as agents[1]
    // and the weekly report as agents[2].
    expect(agents.map((a) => [a.name, a.mode, a.status])).toEqual([
      ['文案改写', 'platformHosted', 'rejected'],
      ['客服接待', 'selfHosted', 'approved'],
      ['周报生成器', 'platformHosted', 'approved'],
    ]);
    const selfHosted = agents[1];
    expect(selfHosted.webhookSecret).toMatch(/^wh-[A-Za-z0-9]{32}$/);
    expect(selfHosted.backingAgentId).toMatch(/^agent_/);
    // Two of the three seeded publications are approved, and the expected published count is 2.
    expect(await service.fetchStats()).toMatchObject({ publishedCount: 2, userCount: 108 });
    const trend = await service.fetchTrend();
    // One number for each of the seven days. The labels depend on the current date, so only their
    // form is checked, for instance 3-14.
    expect(trend.map((p) => p.calls)).toEqual([13, 34, 19, 46, 26, 10, 41]);
    expect(trend.at(-1)!.label).toMatch(/^\d{1,2}-\d{1,2}$/);
    expect(seen.at(-1)!.path).toBe('/api/v1/my-published-agents/trend?period=7d');

    const weekly = agents[2];
    const versions = await service.fetchVersions(weekly.id);
    expect(versions.map((v) => [v.versionName, v.isCurrent])).toEqual([
      ['v1.0.2', true],
      ['v1.0.1', false],
      ['v1.0.0', false],
    ]);
    // Switches from v1.0.2 back to the oldest version, versions[2], which is v1.0.0. The list read
    // afterwards must name it as current, which shows that the change was stored and not merely
    // echoed.
    const switched = await service.switchVersion(weekly.id, versions[2].id);
    expect(switched).toMatchObject({ id: versions[2].id, isCurrent: true });
    expect(seen.at(-1)!.json()).toEqual({ versionId: versions[2].id });
    expect((await service.fetchMyAgents())[2].currentVersionName).toBe('v1.0.0');
  });

  it('parses a package, submits it, updates it back to review, takes it down', async () => {
    const { user, service } = await signedIn(DEV_MARKET_PHONES[1]);
    // A skill is a zip of its own inside the package zip; the tools entry refers to it by its path
    // there.
    const skill = zipSync({ 'SKILL.md': strToU8('# 报告') });
    const zip = agentPackageZip({
      tools: 'capabilities:\n  - type: skill\n    name: report\n    path: skills/report.zip',
      extra: { 'skills/report.zip': skill },
    });
    const parsed = await service.parsePackage(zipPart(zip));
    expect(parsed).toMatchObject({ ok: true, missingFields: [], errors: [] });
    // The packed skill comes back as a server file address. That address, not the path in the
    // package, is what gets submitted.
    expect(parsed.agentSkillUrls).toEqual([
      expect.stringMatching(/^\/api\/v1\/files\/f_\w+\/content$/),
    ]);
    // The payload exists once parsing succeeded, and it is reused twice below: compiled into the
    // prompts and sent whole as packagePayload.
    const payload = parsed.payload!;
    expect(payload.identity).toMatchObject({ name: '数据分析助手', cover: 'assets/cover.png' });
    expect(payload.brain.role).toBe('你是一个数据分析助手。');
    expect(payload.packageMeta).toEqual({
      hasSkillsDir: true,
      hasAssetsDir: true,
      sourceFileName: 'agent.zip',
    });

    // Recording starts after parsing, so seen[0] is the submission and the two updates follow as
    // seen[1] and seen[2].
    const seen = recordBodies();
    const created = await service.submitAgent({
      name: '数据分析助手',
      shortDescription: '快速清洗数据',
      detailedDescription: '面向结构化数据分析',
      skills: '数据清洗,指标分析',
      category: '效率提升',
      avatar: undefined,
      agentSkillUrls: parsed.agentSkillUrls,
      prompts: AgentPackagePayloads.compileLegacyPrompts(payload),
      packagePayload: payload,
    });
    // Object.keys keeps the order of the JSON text, so this pins the order of the fields as well
    // as their presence.
    expect(Object.keys(seen[0].json() as object)).toEqual([
      'name',
      'shortDescription',
      'detailedDescription',
      'skills',
      'category',
      'avatar',
      'mode',
      'serviceDomain',
      'configFileUrl',
      'agentSkillUrls',
      'prompts',
      'packagePayload',
    ]);
    // The avatar was given as undefined, which JSON would leave out. Null in the body shows that
    // the service writes the field explicitly.
    expect(seen[0].json()).toMatchObject({
      avatar: null,
      mode: 'platformHosted',
      serviceDomain: null,
    });
    // A new submission waits for review with no published version, yet its backing agent can
    // already be found among the user's agents.
    expect(created).toMatchObject({ status: 'pending', hasPublishedVersion: false });
    expect(server.dev.agents.find(user.id, created.backingAgentId!)?.name).toBe('数据分析助手');

    const fields = {
      name: '数据分析助手',
      shortDescription: '更快',
      detailedDescription: '更多',
      skills: '数据清洗',
      category: '效率提升',
      mode: 'platformHosted' as const,
    };
    // Without a status the body ends with packagePayload; the second update adds a status, which
    // then becomes the last key. Together they show that the status is sent only when given.
    await service.updateAgent(created.id, fields);
    expect(Object.keys(seen[1].json() as object).at(-1)).toBe('packagePayload');
    const resubmitted = await service.updateAgent(created.id, { ...fields, status: 'pending' });
    expect(Object.keys(seen[2].json() as object).at(-1)).toBe('status');
    expect(resubmitted.shortDescription).toBe('更快');

    await service.removeAgent(created.id);
    // Taking down does not delete: the record is still listed, now as offline.
    const after = (await service.fetchMyAgents()).find((a) => a.id === created.id);
    expect(after?.status).toBe('offline');
  });

  it('reports what a package lacks and where it is wrong', async () => {
    const { service } = await signedIn(DEV_MARKET_PHONES[1]);
    // Only a name and a category are filled in. Gaps like these are reported as missing fields and
    // leave ok true, so the form can still be completed by hand.
    const missing = await service.parsePackage(
      zipPart(agentPackageZip({ identity: ['  name: 空壳', '  category: 其他'] })),
    );
    expect(missing.ok).toBe(true);
    expect(missing.missingFields).toEqual([
      'identity.intro（一句话介绍）',
      'identity.description（详细描述）',
      'identity.expertise（擅长领域）',
    ]);
    // The cover is left out too, but it is a warning rather than a missing field, because the
    // image found in the assets is used.
    expect(missing.warnings).toEqual(['未填写 identity.cover，已使用 assets/cover.png 作为封面']);
    // Four mistakes in one package: an unknown category, a cover path that leads nowhere, a
    // surplus top-level heading and a skill file that is absent. All four must be reported
    // together, in this order, instead of stopping at the first.
    const wrong = await service.parsePackage(
      zipPart(
        agentPackageZip({
          identity: ['  name: 错', '  category: 随便', '  cover: assets/none.png'],
          brain: '# 角色定位\n\n有\n\n# 其他\n\nx',
          tools: 'capabilities:\n  - type: skill\n    path: skills/none.zip',
        }),
      ),
    );
    expect(wrong.ok).toBe(false);
    expect(wrong.errors.map((e) => e.message)).toEqual([
      '分类不合法：随便',
      '资源路径不存在：assets/none.png',
      'brain.md 章节不正确：多余的一级标题：其他',
      'Skill 路径不存在：skills/none.zip',
    ]);
  });

  it('encodes publish ids, refuses "." and "..", and fails on errors and on success false', async () => {
    const { service } = await signedIn(DEV_MARKET_PHONES[1]);
    const seen = recordBodies();
    await expect(service.fetchVersions('a/b')).rejects.toThrow('发布记录不存在');
    // The slash arrives as %2F, so the id remains a single path segment.
    expect(seen.map((r) => r.path)).toEqual(['/api/v1/my-published-agents/a%2Fb/versions']);
    await expect(service.removeAgent('..')).rejects.toThrow('Invalid path segment');
    // The refusal of ".." happened before sending, so the earlier request is still the only one.
    expect(seen.length).toBe(1);

    server.gate.rule = () => ({ status: 200, body: { success: false, message: '审核系统维护中' } });
    await expect(service.fetchMyAgents()).rejects.toThrow('审核系统维护中');
    await expect(service.removeAgent('pub_1')).rejects.toThrow('审核系统维护中');
    // An HTML body offers no message to show, so each method falls back to its own text.
    server.gate.rule = () => ({ status: 500, body: '<html>' });
    await expect(service.fetchStats()).rejects.toThrow('获取统计数据失败');
    await expect(service.switchVersion('p', 'v')).rejects.toThrow('切换版本失败');
    // A successful answer without data is an empty list for the publications but a failure for the
    // totals, which need an object.
    server.gate.rule = () => ({ status: 200, body: { code: 0, success: true } });
    await expect(service.fetchMyAgents()).resolves.toEqual([]);
    await expect(service.fetchStats()).rejects.toThrow();
  });
});

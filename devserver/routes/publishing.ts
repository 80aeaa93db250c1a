/*
 * Lets a signed-in user list, submit, update, switch, and take down the agents they publish, with
 * every record held in the publish store. A handler first resolves the caller, or one of the
 * caller's records, then checks the body, and only then changes anything, so a refused request
 * leaves the record as it was. Parsing a package is a separate step that publishes nothing: it
 * returns a payload and skill addresses, and the submit route accepts fields of both kinds.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { parseAgentPackage, PUBLISH_CATEGORIES } from '../agentPackage';
import { requestUser } from '../auth';
import { fail, ok } from '../envelope';
import {
  publicationJson,
  versionJson,
  type DevPublication,
  type DevPublishStore,
} from '../publishing';
import type { DevState } from '../state';
import { DevFiles } from './files';

type Body = Record<string, unknown>;

/**
 * Missing and non-string values both become '', so a number sent as a name fails the blank check.
 * Nothing is trimmed here, so stored text keeps its outer spaces.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The fields every submit and update carries; the reason it cannot be taken, else none. */
function formProblem(b: Body): string | undefined {
  // The list order decides which field is named when several are blank. A value of spaces alone
  // counts as blank.
  for (const key of ['name', 'shortDescription', 'detailedDescription', 'skills', 'category']) {
    if (text(b[key]).trim() === '') return `${key} 不能为空`;
  }
  if (!PUBLISH_CATEGORIES.includes(text(b.category))) return '分类不合法';
  return undefined;
}

/** A self-hosted service is reached over https only. */
function domainProblem(b: Body): string | undefined {
  const domain = text(b.serviceDomain);
  // At least one host character must follow the scheme, so the bare scheme fails, while a port or
  // path after the host passes because the pattern has no end anchor.
  if (!/^https:\/\/[^/\s?#]+/.test(domain)) return '服务域名必须以 https:// 开头';
  return undefined;
}

/**
 * Run this only after formProblem has passed, since a missing field would be written as ''. The
 * avatar is not kept when absent: leaving it out of the body clears it to null.
 */
function applyForm(p: DevPublication, b: Body): void {
  p.name = text(b.name);
  p.shortDescription = text(b.shortDescription);
  p.detailedDescription = text(b.detailedDescription);
  p.skills = text(b.skills);
  p.category = text(b.category);
  p.avatar = typeof b.avatar === 'string' ? b.avatar : null;
}

/**
 * "/my-published-agents": the caller's publications, totals, trend, versions
 * and their switch, submit, update, take-down and the package parse; and, for
 * tests, "/dev/my-published-agents/:id/approve", the review passing.
 */
export function registerPublishingRoutes(
  api: FastifyInstance,
  deps: { state: DevState; publishing: DevPublishStore; files: DevFiles },
): void {
  const { state, publishing, files } = deps;
  // When this returns undefined the 401 has already been sent, so the handler must return the
  // reply itself and not send another answer.
  const caller = (req: FastifyRequest, reply: FastifyReply) => {
    const user = requestUser(state, req);
    if (!user) void fail(reply, 401, 401, '未登录');
    return user;
  };
  // Looks the record up by the caller's id together with the path id. Undefined means a 401 or 404
  // has already gone out, as with the caller check.
  const own = (req: FastifyRequest, reply: FastifyReply) => {
    const user = caller(req, reply);
    if (!user) return undefined;
    const p = publishing.find(user.id, (req.params as { id: string }).id);
    if (!p) void fail(reply, 404, 404, '发布记录不存在');
    return p;
  };

  api.get('/my-published-agents', async (req, reply) => {
    const user = caller(req, reply);
    return user ? ok(publishing.of(user.id).map(publicationJson)) : reply;
  });

  api.get('/my-published-agents/stats', async (req, reply) => {
    const user = caller(req, reply);
    return user ? ok(publishing.stats(user.id)) : reply;
  });

  api.get('/my-published-agents/trend', async (req, reply) => {
    const user = caller(req, reply);
    if (!user) return reply;
    // A missing period is refused as well; there is no default.
    if ((req.query as Body).period !== '7d') return fail(reply, 400, 1001, '不支持的统计周期');
    return ok(publishing.trend(user.id));
  });

  api.get('/my-published-agents/:id/versions', async (req, reply) => {
    const p = own(req, reply);
    return p ? ok(p.versions.map((v) => versionJson(p, v))) : reply;
  });

  api.post('/my-published-agents/:id/switch-version', async (req, reply) => {
    const p = own(req, reply);
    if (!p) return reply;
    // Checked before the version lookup, so an offline agent answers 400 even when the version id
    // is unknown.
    if (p.currentMarketStatus === 'offline')
      return fail(reply, 400, 1003, '已下架的 Agent 不能切换版本');
    // Without a body or versionId this compares against undefined, matches no version and ends in
    // the 404 below.
    const version = p.versions.find((v) => v.id === (req.body as Body | undefined)?.versionId);
    if (!version) return fail(reply, 404, 404, '版本不存在');
    // Set before rendering, because versionJson is given the publication too and must see the new
    // current version.
    p.currentVersionId = version.id;
    return ok(versionJson(p, version));
  });

  api.post('/my-published-agents', async (req, reply) => {
    const user = caller(req, reply);
    if (!user) return reply;
    const b = (req.body ?? {}) as Body;
    const problem = formProblem(b);
    if (problem) return fail(reply, 400, 1001, problem);
    // Submitting takes one mode only, though the update route below also handles records in
    // selfHosted mode.
    if (b.mode !== 'platformHosted') return fail(reply, 400, 1001, '只能提交平台托管的 Agent');
    const payload = b.packagePayload;
    if (!payload || typeof payload !== 'object') return fail(reply, 400, 1001, '缺少配置包');
    // The metadata is optional: with sourceFileName "a.zip" the config address becomes
    // "packages/a.zip", and without it stays undefined.
    const meta = (payload as Body).packageMeta as Body | undefined;
    const p = publishing.create(user.id, {
      name: text(b.name),
      shortDescription: text(b.shortDescription),
      detailedDescription: text(b.detailedDescription),
      skills: text(b.skills),
      category: text(b.category),
      avatar: typeof b.avatar === 'string' ? b.avatar : null,
      mode: 'platformHosted',
      configFileUrl: meta?.sourceFileName ? `packages/${text(meta.sourceFileName)}` : undefined,
      agentSkillUrls: Array.isArray(b.agentSkillUrls) ? b.agentSkillUrls.map(String) : [],
      prompts: (b.prompts ?? {}) as Record<string, string>,
      packagePayload: payload as Body,
    });
    return ok(publicationJson(p));
  });

  api.post('/my-published-agents/:id', async (req, reply) => {
    const p = own(req, reply);
    if (!p) return reply;
    const b = (req.body ?? {}) as Body;
    // The domain is checked only when the common fields pass and the stored record, not the body,
    // says it is self-hosted.
    const problem = formProblem(b) ?? (p.mode === 'selfHosted' ? domainProblem(b) : undefined);
    if (problem) return fail(reply, 400, 1001, problem);
    // The body has to repeat the stored mode; leaving it out is refused like a changed one.
    if (b.mode !== p.mode) return fail(reply, 400, 1001, '托管模式不能修改');
    applyForm(p, b);
    if (p.mode === 'selfHosted') p.serviceDomain = text(b.serviceDomain);
    else {
      // Unlike the form fields, these hosted ones are optional: an absent or wrongly typed value
      // keeps what is stored.
      if (Array.isArray(b.agentSkillUrls)) p.agentSkillUrls = b.agentSkillUrls.map(String);
      if (b.prompts && typeof b.prompts === 'object')
        p.prompts = b.prompts as Record<string, string>;
      if (b.packagePayload && typeof b.packagePayload === 'object') {
        p.packagePayload = b.packagePayload as Body;
      }
    }
    // This is the only status a client can set here; other values are ignored without an error.
    if (b.status === 'pending') p.status = 'pending';
    return ok(publicationJson(p));
  });

  api.delete('/my-published-agents/:id', async (req, reply) => {
    const p = own(req, reply);
    if (!p) return reply;
    p.status = 'offline';
    // The record itself stays in the store. The market status changes only when at least one
    // version exists.
    if (p.versions.length > 0) p.currentMarketStatus = 'offline';
    return ok(null);
  });

  api.post('/my-published-agents/package/parse', async (req, reply) => {
    const user = caller(req, reply);
    if (!user) return reply;
    const part = await req.file();
    if (!part || part.fieldname !== 'file') return fail(reply, 400, 400, '缺少文件');
    const parsed = parseAgentPackage(await part.toBuffer(), part.filename);
    // Each skill file is stored under the last segment of its path, so "skills/a.zip" becomes
    // "a.zip". The addresses keep the order of the skill files.
    const agentSkillUrls = parsed.skillFiles.map(({ path, bytes }) =>
      DevFiles.urlOf(files.put(path.split('/').pop()!, 'application/zip', Buffer.from(bytes))),
    );
    // A package with problems still gets a success envelope; the inner ok flag and the error lists
    // carry the verdict.
    return ok({
      ok: parsed.ok,
      payload: parsed.payload ?? null,
      agentSkillUrls,
      missingFields: parsed.missingFields,
      warnings: parsed.warnings,
      errors: parsed.errors,
    });
  });
}

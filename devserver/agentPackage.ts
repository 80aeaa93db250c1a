/*
 * Turns the bytes of an agent zip into a publication payload plus lists of what is wrong with it.
 * An unreadable zip or an absent required file ends the parse at once; after that, problems are
 * collected, so one pass reports as many as it can. The identity, brain and tools files are then
 * read in turn, and the payload is built whether or not errors were found.
 */
import { strFromU8, unzipSync } from 'fflate';
import { parse as parseYaml } from 'yaml';
import { tableEntry } from '../src/core/utils/tables';

/** The six categories an agent may be published under. */
export const PUBLISH_CATEGORIES = [
  '效率提升',
  '代码编程',
  '文案写作',
  '创意设计',
  '商业财经',
  '其他',
];

const BRAIN_SECTIONS = [
  ['角色定位', 'role'],
  ['表达风格', 'style'],
  ['工作方式', 'workflow'],
  ['行为约束', 'constraints'],
] as const;

/**
 * Matched as substrings of the whole lower-cased path, so a folder counts too:
 * "assets/Banner/1.png" qualifies.
 */
const COVER_WORDS = ['cover', 'banner', 'poster', 'hero', 'header'];
const IMAGE = /\.(png|jpe?g|gif|webp|svg|avif)$/i;
/** Strings of a real key: a vendor-style secret or a bearer token. */
const SECRET = /\bsk-[A-Za-z0-9_-]{16,}|Bearer\s+[A-Za-z0-9._-]{16,}/;

/**
 * payload is absent only when parsing stopped early. ok depends on errors alone: missing fields
 * and warnings leave it true.
 */
export interface ParsedAgentPackage {
  ok: boolean;
  payload?: Record<string, unknown>;
  missingFields: string[];
  warnings: string[];
  errors: { code: string; message: string }[];
  /** Skill zips inside the package, to be stored and listed as addresses. */
  skillFiles: { path: string; bytes: Uint8Array }[];
}

/**
 * Bad syntax, an empty document, a list and a bare scalar all give undefined, so callers need a
 * single check.
 */
function yamlObject(text: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = parseYaml(text);
    return v && typeof v === 'object' && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** The four sections of brain.md, or the reason it does not have exactly them. */
function readBrain(text: string): Record<string, string> | string {
  // Only "# " headings open a section; "## " lines stay in the body, and text before the first
  // heading is dropped.
  const sections = new Map<string, string[]>();
  let current: string[] | undefined;
  for (const line of text.split(/\r?\n/)) {
    const h = /^#\s+(.+?)\s*$/.exec(line);
    if (h) {
      if (sections.has(h[1])) return `一级标题重复：${h[1]}`;
      sections.set(h[1], (current = []));
    } else current?.push(line);
  }
  const wanted: string[] = BRAIN_SECTIONS.map(([title]) => title);
  // Extras are reported before gaps, so a misspelt heading shows up as surplus rather than as a
  // missing section.
  const extra = [...sections.keys()].filter((t) => !wanted.includes(t));
  if (extra.length > 0) return `多余的一级标题：${extra.join('、')}`;
  const brain: Record<string, string> = {};
  for (const [title, key] of BRAIN_SECTIONS) {
    const body = sections.get(title)?.join('\n').trim();
    if (body === undefined) return `缺少章节：${title}`;
    if (body === '') return `章节为空：${title}`;
    brain[key] = body;
  }
  return brain;
}

/** Reads an agent package the way the platform does before a publication. */
export function parseAgentPackage(bytes: Uint8Array, fileName: string): ParsedAgentPackage {
  const out: ParsedAgentPackage = {
    ok: false,
    missingFields: [],
    warnings: [],
    errors: [],
    skillFiles: [],
  };
  const error = (code: string, message: string) => out.errors.push({ code, message });
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes);
  } catch {
    error('invalid_zip', '无法读取压缩包，请上传 .zip 文件');
    return out;
  }
  const files = Object.keys(entries).filter((n) => !n.endsWith('/') && !n.startsWith('__MACOSX/'));
  // An empty file still counts as present, because a zero-length Uint8Array is truthy.
  const missing = ['agent.yaml', 'brain.md', 'tools.yaml'].filter((f) => !entries[f]);
  if (missing.length > 0) {
    error('missing_file', `缺少必需文件：${missing.join('、')}`);
    return out;
  }
  // The scan goes on after a hit, giving each offending text file its own error.
  for (const name of files.filter((n) => /\.(ya?ml|md|txt|json)$/i.test(n))) {
    if (SECRET.test(strFromU8(entries[name]))) {
      error('secret_detected', `检测到敏感信息：${name}`);
    }
  }

  const agent = yamlObject(strFromU8(entries['agent.yaml']));
  const identityRaw = agent?.identity;
  if (!agent || !identityRaw || typeof identityRaw !== 'object' || Array.isArray(identityRaw)) {
    error('invalid_yaml', 'agent.yaml 不合法：identity 必须是 YAML 对象');
  }
  // After an invalid identity the field checks still run and find nothing, so the missing fields
  // are listed beside the YAML error.
  const id = (identityRaw ?? {}) as Record<string, unknown>;
  const identity: Record<string, unknown> = { name: str(id.name) };
  for (const key of ['avatar', 'cover', 'intro', 'category', 'description']) {
    if (str(id[key]) !== '') identity[key] = str(id[key]);
  }
  identity.expertise = Array.isArray(id.expertise)
    ? id.expertise.map((e) => String(e).trim()).filter(Boolean)
    : [];
  if (identity.name === '') out.missingFields.push('identity.name（名称）');
  if (!identity.intro) out.missingFields.push('identity.intro（一句话介绍）');
  if (!identity.description) out.missingFields.push('identity.description（详细描述）');
  if ((identity.expertise as string[]).length === 0) {
    out.missingFields.push('identity.expertise（擅长领域）');
  }
  if (!identity.category) out.missingFields.push('identity.category（分类）');
  else if (!PUBLISH_CATEGORIES.includes(identity.category as string)) {
    error('invalid_category', `分类不合法：${String(identity.category)}`);
  }
  // A value is either a web address or the exact path of a zip entry.
  for (const key of ['avatar', 'cover']) {
    const v = tableEntry(identity, key);
    if (typeof v === 'string' && !/^https?:\/\//.test(v) && !entries[v]) {
      error('asset_missing', `资源路径不存在：${v}`);
    }
  }
  if (!identity.cover) {
    const images = files.filter((n) => n.startsWith('assets/') && IMAGE.test(n));
    const named = images.find((n) => COVER_WORDS.some((w) => n.toLowerCase().includes(w)));
    const others = images.filter((n) => n !== identity.avatar);
    // A telling name wins; otherwise the guess needs exactly one image besides the avatar. With
    // avatar assets/a.png and one other, assets/b.png, b becomes the cover; with two others, none
    // does.
    const inferred = named ?? (others.length === 1 ? others[0] : undefined);
    if (inferred) {
      identity.cover = inferred;
      out.warnings.push(`未填写 identity.cover，已使用 ${inferred} 作为封面`);
    }
  }

  const brain = readBrain(strFromU8(entries['brain.md']));
  if (typeof brain === 'string') error('invalid_brain', `brain.md 章节不正确：${brain}`);

  const tools = yamlObject(strFromU8(entries['tools.yaml']));
  const capabilities: Record<string, unknown>[] = [];
  if (!tools || !Array.isArray(tools.capabilities)) {
    error('invalid_yaml', 'tools.yaml 不合法：没有工具时写 capabilities: []');
  } else {
    for (const raw of tools.capabilities) {
      if (!raw || typeof raw !== 'object') continue;
      // Copied so that correcting the type leaves the parsed YAML object as it was.
      const c = { ...(raw as Record<string, unknown>) };
      if (!['builtin', 'skill', 'mcp', 'api'].includes(String(c.type))) {
        out.warnings.push(`能力 ${String(c.name ?? '')} 的 type 不合法，已按 builtin 处理`);
        c.type = 'builtin';
      }
      if (c.type === 'skill') {
        const path = str(c.path);
        // A skill without its file is an error, yet it stays in the capability list.
        if (!path || !entries[path]) error('skill_missing', `Skill 路径不存在：${path || '(空)'}`);
        else out.skillFiles.push({ path, bytes: entries[path] });
      }
      capabilities.push(c);
    }
  }

  out.payload = {
    identity,
    brain:
      typeof brain === 'string' ? { role: '', style: '', workflow: '', constraints: '' } : brain,
    capabilities,
    packageMeta: {
      hasSkillsDir: files.some((n) => n.startsWith('skills/')),
      hasAssetsDir: files.some((n) => n.startsWith('assets/')),
      sourceFileName: fileName,
    },
  };
  out.ok = out.errors.length === 0;
  return out;
}

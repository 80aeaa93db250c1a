import { randomBytes } from 'node:crypto';

import { strFromU8, unzipSync } from 'fflate';
import { parse as parseYaml } from 'yaml';

/** One skill of a user's library as the stand-in keeps it. */
export interface DevSkill {
  id: string;
  name: string;
  description: string;
  /** The SKILL.md document, front matter included. */
  content: string;
  /** The names of the environment variables it needs. */
  env: string[];
}

/** Every account starts with these two. */
function seededSkills(): DevSkill[] {
  return [
    {
      id: 'skill_summary',
      name: '会议纪要',
      description: '把讨论整理成要点、结论和待办',
      content: '---\nname: 会议纪要\n---\n# 会议纪要\n\n请按“要点 / 结论 / 待办”三部分整理。',
      env: [],
    },
    {
      id: 'skill_translate',
      name: '中英互译',
      description: '保持术语一致的双语翻译',
      content: '# 中英互译\n\n中文译成英文，英文译成中文，术语保持一致。',
      env: ['GLOSSARY_TOKEN'],
    },
  ];
}

/** A package that cannot be imported; its message is the answer's. */
export class SkillPackageError extends Error {}

function frontMatterOf(text: string): Record<string, unknown> {
  const m = /^---\r?\n([\s\S]*?)\r?\n---/.exec(text);
  if (!m) return {};
  try {
    const value: unknown = parseYaml(m[1]);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    throw new SkillPackageError('SKILL.md 的头部不是合法 YAML');
  }
}

/** The first paragraph after the front matter and the headings. */
function firstParagraph(text: string): string {
  const body = text.replace(/^---\r?\n[\s\S]*?\r?\n---/, '');
  return (
    body
      .split(/\r?\n/)
      .map((l) => l.trim())
      .find((l) => l !== '' && !l.startsWith('#')) ?? ''
  );
}

function skillOf(folder: string, doc: string): DevSkill {
  const front = frontMatterOf(doc);
  const name = typeof front.name === 'string' && front.name.trim() ? front.name.trim() : folder;
  const description =
    typeof front.description === 'string' ? front.description.trim() : firstParagraph(doc);
  const env = Array.isArray(front.env)
    ? front.env.map((e) => String(e).trim()).filter(Boolean)
    : [];
  return { id: `skill_${randomBytes(6).toString('hex')}`, name, description, content: doc, env };
}

/**
 * The skills of a package: SKILL.md at the root is one skill; otherwise each
 * first-level folder with its own SKILL.md is one.
 */
export function readSkillPackage(bytes: Uint8Array, fileName: string): DevSkill[] {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes);
  } catch {
    throw new SkillPackageError('无法读取压缩包，请上传 .zip 文件');
  }
  const names = Object.keys(entries).filter((n) => !n.startsWith('__MACOSX/'));
  if (entries['SKILL.md']) {
    return [skillOf(fileName.replace(/\.zip$/i, ''), strFromU8(entries['SKILL.md']))];
  }
  const folders = [...new Set(names.filter((n) => n.includes('/')).map((n) => n.split('/')[0]))];
  const skills = folders
    .filter((f) => entries[`${f}/SKILL.md`])
    .map((f) => skillOf(f, strFromU8(entries[`${f}/SKILL.md`])));
  if (skills.length === 0) {
    throw new SkillPackageError(
      '压缩包结构不正确：根目录需要 SKILL.md，或每个 Skill 文件夹内有 SKILL.md',
    );
  }
  return skills;
}

/** Every user's library, seeded on first use. */
export class DevSkillStore {
  private readonly byUser = new Map<string, DevSkill[]>();

  of(userId: string): DevSkill[] {
    let list = this.byUser.get(userId);
    if (!list) this.byUser.set(userId, (list = seededSkills()));
    return list;
  }

  find(userId: string, id: string): DevSkill | undefined {
    return this.of(userId).find((s) => s.id === id);
  }

  remove(userId: string, id: string): boolean {
    const list = this.of(userId);
    const next = list.filter((s) => s.id !== id);
    this.byUser.set(userId, next);
    return next.length !== list.length;
  }
}

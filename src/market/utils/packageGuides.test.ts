/*
 * Checks the two guide texts that users copy: how they begin and end, and that the agent template
 * really works. The second test cuts the fenced examples out of the guide, zips them into a
 * package and runs the dev server's parser on it. An edit to the guide that breaks an example
 * therefore fails here.
 */
import { strToU8, zipSync } from 'fflate';
import { parse as parseYaml } from 'yaml';

import { parseAgentPackage } from '../../../devserver/agentPackage';
import { AGENT_PACKAGE_GUIDE_MARKDOWN, SKILL_PACKAGE_GUIDE_MARKDOWN } from './packageGuides';

/** The fenced blocks of a document with the given language tag. */
function blocks(markdown: string, lang: string): string[] {
  // The lazy group stops at the first closing fence, so neighbouring blocks are not merged, and
  // `matchAll` throws without the "g" flag. The tag must be followed directly by a line break.
  return [...markdown.matchAll(new RegExp(`\`\`\`${lang}\\n([\\s\\S]*?)\\n\`\`\``, 'g'))].map(
    (m) => m[1],
  );
}

describe('package guides', () => {
  it('end as the clipboard expects: the agent template with a line break, the skill guide without', () => {
    expect(AGENT_PACKAGE_GUIDE_MARKDOWN.startsWith('# Agent 上传模板\n\n')).toBe(true);
    expect(AGENT_PACKAGE_GUIDE_MARKDOWN.endsWith('改用 `${TOKEN}` 这类占位符。 |\n')).toBe(true);
    expect(SKILL_PACKAGE_GUIDE_MARKDOWN.startsWith('# Skill 导入包结构说明\n\n')).toBe(true);
    expect(SKILL_PACKAGE_GUIDE_MARKDOWN.endsWith('系统隐藏文件。')).toBe(true);
    // Spans several lines of the directory tree, so a change to its spacing or line breaks shows
    // up.
    expect(AGENT_PACKAGE_GUIDE_MARKDOWN).toContain(
      '│   └── your-skill.zip\n└── assets/\n    ├── avatar.png',
    );
  });

  it('hold templates that a package can be made of as they stand', () => {
    const yamls = blocks(AGENT_PACKAGE_GUIDE_MARKDOWN, 'yaml').map((y) => parseYaml(y) as object);
    // Fixes the number and order of the YAML blocks, which the destructuring below relies on to
    // pick the right ones.
    expect(yamls.map((y) => Object.keys(y))).toEqual([
      ['identity'],
      ['capabilities'],
      ['capabilities'],
    ]);
    const [agentYaml, emptyTools] = blocks(AGENT_PACKAGE_GUIDE_MARKDOWN, 'yaml');
    const [brain] = blocks(AGENT_PACKAGE_GUIDE_MARKDOWN, 'markdown');
    // These few bytes serve as both images; the parse comes out ok with them, so no complete
    // picture is needed.
    const pixel = new Uint8Array([137, 80, 78, 71]);
    const parsed = parseAgentPackage(
      zipSync({
        'agent.yaml': strToU8(agentYaml),
        'brain.md': strToU8(brain),
        'tools.yaml': strToU8(emptyTools),
        'assets/avatar.png': pixel,
        'assets/cover.png': pixel,
      }),
      'agent.zip',
    );
    // Compared as one array, so a failure prints the errors and missing fields next to the flag.
    expect([parsed.ok, parsed.errors, parsed.missingFields]).toEqual([true, [], []]);
  });
});

/*
 * A long agent reply for the rich content benchmarks: forty sections of
 * Chinese prose and lists, a fenced block every second section and a table
 * every eighth, about 100 000 characters.
 */

export const FENCE = '```';
const LANGUAGES = ['ts', 'python', 'json', 'sql', 'bash'];

/** Forty sections of prose and lists; every second one has a fence, every eighth a table. */
export function buildReply(): string {
  const parts: string[] = ['# 分析报告', ''];
  for (let section = 1; section <= 40; section++) {
    parts.push(`## 第 ${section} 部分`, '');
    for (let p = 0; p < 13; p++) {
      parts.push(
        `这一段说明第 ${section} 部分的第 ${p + 1} 点：我们在处理流式回复时，需要保证 \`parseChatRichContent\` 只重新解析变化的块，` +
          `其余内容保持不变，**性能**才不会随着长度增长。参考 [文档](https://example.com/${section}/${p}) 与 www.example.com。`,
        '',
      );
    }
    parts.push(
      ...Array.from({ length: 8 }, (_, i) => `- 要点 ${i + 1}：保持接口 \`api${i}\` 稳定`),
      '',
    );
    if (section % 2 === 0) {
      const lang = LANGUAGES[section % LANGUAGES.length];
      parts.push(
        `${FENCE}${lang}`,
        ...Array.from(
          { length: 24 },
          (_, i) => `line_${section}_${i} = compute(${i}, "值${i}") // 注释`,
        ),
        FENCE,
        '',
      );
    }
    if (section % 8 === 0) {
      parts.push('| 模块 | 负责人 | 状态 | 说明 |', '| --- | --- | --- | --- |');
      for (let r = 0; r < 8; r++)
        parts.push(
          `| 模块${r} | 小王 | **完成** | 覆盖 \`case${r}\` 与 [链接](https://a.cn/${r}) |`,
        );
      parts.push('');
    }
  }
  return parts.join('\n');
}

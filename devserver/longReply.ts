/*
 * A long markdown reply for a turn that asks "长文档 N": sections of prose,
 * lists, code blocks and tables, about N characters in all, streamed in
 * small deltas as a model streams tokens.
 */

const MAX_CHARS = 200_000;

function section(k: number): string {
  return [
    `## 第 ${k} 节：数据处理\n\n`,
    `这一节说明第 ${k} 步的做法。先读取 \`input_${k}.csv\`，再按 **日期** 分组，`,
    `最后把结果写进 \`out/${k}.json\`。处理时注意空值和重复的行，`,
    `必要时先用 *小样本* 试一遍。\n\n`,
    `- 读取文件，检查表头\n- 清洗数据：去掉空行和重复行\n- 汇总并输出\n\n`,
    '```ts\n',
    `export function step${k}(rows: Row[]): Summary {\n`,
    '  const byDay = new Map<string, number>();\n',
    '  for (const row of rows) {\n',
    '    if (!row.date) continue;\n',
    '    byDay.set(row.date, (byDay.get(row.date) ?? 0) + row.amount);\n',
    '  }\n',
    `  return { step: ${k}, days: byDay.size, total: sum(byDay.values()) };\n`,
    '}\n',
    '```\n\n',
    '| 日期 | 数量 | 说明 |\n',
    '| --- | ---: | --- |\n',
    `| 2024-05-0${(k % 9) + 1} | ${k * 3} | 正常 |\n`,
    `| 2024-05-1${k % 10} | ${k * 5} | 有重复行 |\n`,
    `| 2024-06-0${(k % 9) + 1} | ${k * 7} | 已补齐 |\n\n`,
  ].join('');
}

/** About `chars` characters of markdown (at most 200 000), whole sections. */
export function longMarkdownReply(chars: number): string {
  const target = Math.min(Math.max(chars, 1), MAX_CHARS);
  let text = '# 长文档\n\n';
  for (let k = 1; text.length < target; k++) text += section(k);
  return text;
}

/** The length a turn's text asks for ("长文档 50000"), if it asks for one. */
export function longReplyLength(userText: string): number | undefined {
  const m = /长文档\s*(\d+)/.exec(userText);
  return m ? Number(m[1]) : undefined;
}

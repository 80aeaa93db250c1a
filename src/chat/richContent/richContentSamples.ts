/* Sample texts of the components gallery and the rich content benchmark: what an agent writes. */

const FENCE = '```';

/**
 * The entries are joined by line breaks, so each empty entry is a blank line that ends the
 * markdown block before it. The fence entries have to stay in pairs: with one removed, the prose
 * and the table after it would be read as code.
 */
export const RICH_SAMPLE_REPLY = [
  '# 项目周报',
  '',
  '本周完成了 **消息渲染** 的主要工作，运行`npm test`即可验证，也可以看 [发布说明](https://example.com/release) 或 www.example.com/docs。',
  '',
  '## 进度',
  '',
  '1. 解析器',
  '   - 代码块与表格',
  '   - 长文档分块',
  '2. 视图',
  '   - [x] 代码高亮',
  '   - [ ] 全屏查看',
  '',
  '> 注意：这段引用说明了 *重要* 的前提，~~旧方案~~ 已废弃。',
  '',
  '### 示例代码',
  `${FENCE}ts`,
  'export function greet(name: string): string {',
  '  // 返回问候语',
  '  return `你好，${name}`;',
  '}',
  FENCE,
  '',
  `${FENCE}python`,
  'def total(items):',
  '    return sum(i["price"] for i in items)',
  FENCE,
  '',
  `${FENCE}json`,
  '{"id":12345678901234567890,"ratio":1.0,"tags":["a","b"]}',
  FENCE,
  '',
  '改动的文件：',
  FENCE,
  '已修改 [parser.ts](/Users/dev/app/src/parser.ts:42) 与 [view.tsx](/Users/dev/app/src/view.tsx)',
  FENCE,
  '',
  '| 模块 | 负责人 | 状态 | 完成度 | 风险 | 备注 |',
  '| --- | --- | :---: | ---: | --- | --- |',
  '| 解析器 | 小王 | **完成** | 100% | 低 | 已覆盖 `fence` 与表格 |',
  '| 视图 | 小李 | 进行中 | 80% | 中 | 长文档需要 [分块](https://example.com/chunks) |',
  '| 基准 | 小张 | 未开始 | 0% | 高 | 依赖 a<br>b 两项 |',
  '',
  '---',
  '',
  "原始 HTML 只显示为文字：<img src=x onerror=\"alert('x')\"> 和 [危险链接](javascript:alert('x'))。",
  '',
  `${FENCE}html`,
  '<!doctype html>',
  '<html><body><h1>报告</h1></body></html>',
  FENCE,
  '',
  `${FENCE}markdown`,
  '## 预览里的标题',
  '- 一项',
  FENCE,
  '',
  '请选择下一步：',
  '**A. 继续开发**',
  '**B. 先做评审**',
].join('\n');

/** A long markdown document: sections of prose, lists, tilde and backtick fences and tables. */
export function richSampleLongDocument(sections: number): string {
  // One array entry is one line. A plain section adds 11 lines; section 12, divisible by 3 and by
  // 4, adds 6 more for the yaml fence and 4 for the shell fence.
  const out: string[] = [];
  for (let i = 1; i <= sections; i++) {
    out.push(
      `## 第 ${i} 节`,
      '',
      `这是第 ${i} 节的正文，介绍 \`module${i}\` 的用法与注意事项。`,
      '',
    );
    out.push(...Array.from({ length: 6 }, (_, j) => `- 要点 ${i}.${j + 1}：保持接口稳定`), '');
    // The blank line inside the tilde fence is deliberate input: code that cut the text at every
    // blank line would tear this block in two.
    if (i % 3 === 0) out.push('~~~yaml', `name: section-${i}`, '', 'enabled: true', '~~~', '');
    if (i % 4 === 0) out.push(`${FENCE}sh`, `echo "section ${i}"`, FENCE, '');
    if (i % 5 === 0) out.push('| 键 | 值 |', '| --- | --- |', `| 序号 | ${i} |`, '');
  }
  // Zero sections give an empty string. Otherwise the last entry is empty, so the text ends with a
  // line break.
  return out.join('\n');
}

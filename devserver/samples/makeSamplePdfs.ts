import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { escapeXml } from '../docx';
import { SAMPLE_DOCUMENT } from './sampleDocument';

/*
 * Makes the committed sample PDFs: `npx tsx devserver/samples/makeSamplePdfs.ts`.
 * Chromium prints them, with subsets of the Noto CJK fonts embedded, so every
 * viewer shows their Chinese text without fonts of its own. Its text map gives
 * characters that share a glyph with a Kangxi radical (文, 示, 二, …) as the
 * radical, so the sample's own text avoids them.
 */

const PAGE_STYLE =
  '<style>body{font-family:"Noto Sans CJK SC",sans-serif;margin:0;color:#1a1a1a}' +
  'h1{font-size:22px}h2{font-size:17px}p,li,td,th{font-size:14px;line-height:1.6}' +
  'table{border-collapse:collapse}td,th{border:1px solid #999;padding:4px 10px}' +
  '.page{break-after:page}</style>';

function sampleHtml(): string {
  return (
    `<!DOCTYPE html><meta charset="utf-8">${PAGE_STYLE}` +
    '<div class="page"><h1>Mavlo 样例 PDF</h1><p>中英混排测试</p></div>' +
    '<div><h2>第 2 部分</h2><p>缓存测试</p></div>'
  );
}

/** The sample Word document as the server's converter would print it. */
function convertedDocxHtml(): string {
  const body = SAMPLE_DOCUMENT.map((b) => {
    switch (b.kind) {
      case 'heading':
        return `<h${b.level}>${escapeXml(b.text)}</h${b.level}>`;
      case 'paragraph':
        return `<p>${escapeXml(b.runs.join(''))}</p>`;
      case 'list':
        return `<ul>${b.items.map((i) => `<li>${escapeXml(i)}</li>`).join('')}</ul>`;
      case 'table':
        return `<table>${b.rows
          .map((r) => `<tr>${r.map((c) => `<td>${escapeXml(c)}</td>`).join('')}</tr>`)
          .join('')}</table>`;
    }
  });
  return `<!DOCTYPE html><meta charset="utf-8">${PAGE_STYLE}${body.join('')}`;
}

async function main() {
  const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage();
    for (const [name, html] of [
      ['sample.pdf', sampleHtml()],
      ['sample-docx.pdf', convertedDocxHtml()],
    ]) {
      await page.setContent(html);
      const pdf = await page.pdf({
        format: 'A5',
        tagged: false,
        outline: false,
        margin: { top: '16mm', bottom: '16mm', left: '14mm', right: '14mm' },
      });
      writeFileSync(join(__dirname, name), pdf);
      console.log(`${name}: ${pdf.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

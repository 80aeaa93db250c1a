/*
 * What the skill page shows of a skill's document: the front matter and HTML
 * comments left out, fenced code kept as it is.
 */

interface Fence {
  readonly char: string;
  readonly length: number;
}

/** A fence line: at most three spaces, then three or more backticks or tildes. */
function parseFence(line: string): Fence | undefined {
  const m = /^ {0,3}(`{3,}|~{3,})/.exec(line);
  return m ? { char: m[1][0], length: m[1].length } : undefined;
}

/** The lines after a leading "---" block; all of them when it is not closed. */
function stripLeadingFrontmatter(lines: string[]): string[] {
  if (lines.length === 0 || lines[0].trim() !== '---') return lines;
  const end = lines.findIndex((l, i) => i > 0 && l.trim() === '---');
  return end < 0 ? lines : lines.slice(end + 1);
}

/** One line without its HTML comments, given whether a comment is open at its start. */
function stripHtmlComments(line: string, open: boolean): { text: string; open: boolean } {
  let out = '';
  let at = 0;
  let inside = open;
  while (at <= line.length) {
    if (inside) {
      const end = line.indexOf('-->', at);
      if (end < 0) return { text: out, open: true };
      at = end + 3;
      inside = false;
    } else {
      const start = line.indexOf('<!--', at);
      if (start < 0) return { text: out + line.slice(at), open: false };
      out += line.slice(at, start);
      const end = line.indexOf('-->', start + 4);
      if (end < 0) return { text: out, open: true };
      at = end + 3;
    }
  }
  return { text: out, open: inside };
}

export function visibleSkillMarkdown(text: string): string {
  if (text === '') return text;
  const out: string[] = [];
  let fence: Fence | undefined;
  let comment = false;
  for (const line of stripLeadingFrontmatter(text.split('\n'))) {
    const f = parseFence(line);
    if (comment || !f) {
      if (fence) {
        out.push(line);
      } else {
        const stripped = stripHtmlComments(line, comment);
        comment = stripped.open;
        out.push(stripped.text);
      }
      continue;
    }
    if (!fence) fence = f;
    else if (f.char === fence.char && f.length >= fence.length) fence = undefined;
    out.push(line);
  }
  return out.join('\n');
}

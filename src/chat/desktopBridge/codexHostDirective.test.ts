/*
 * Checks that host directive lines such as COMMIT disappear from agent text, first on whole
 * strings and then on text arriving in chunks. The stream filter must not show a piece of
 * something that may still become a directive, nor a line break that may turn out to be trailing,
 * so several tests look at each add() result as well as the joined text. Both ways must agree: the
 * add() results plus close() equal what the whole-string function returns.
 */
import { CodexHostDirectiveStreamFilter, sanitizeCodexHostDirectives } from './codexHostDirective';

const COMMIT = '::git-commit{cwd="/repo" message="fix build"}';

/** Streams the text in the given pieces through one filter. */
function streamed(pieces: readonly string[]): { shown: string[]; all: string } {
  const f = new CodexHostDirectiveStreamFilter();
  const shown = pieces.map((p) => f.add(p));
  return { shown, all: shown.join('') + f.close() };
}

describe('sanitizeCodexHostDirectives', () => {
  // In the middle of a text a directive goes with one line break and blank lines before it stay;
  // at the end the breaks before it go too. Inside a fence nothing is removed.
  test.each([
    ['a directive between two lines', `已提交。\n${COMMIT}\n下一步？`, '已提交。\n下一步？'],
    ['a directive at the very end', `完成\n${COMMIT}\n`, '完成'],
    ['a blank line before a directive in the middle stays', `a\n\n${COMMIT}\nb`, 'a\n\nb'],
    ['blank lines before a trailing directive go', `a\n\n\n${COMMIT}`, 'a'],
    ['four leading blanks are no directive', `a\n    ${COMMIT}\nb`, `a\n    ${COMMIT}\nb`],
    ['text after the closing brace keeps it', `${COMMIT} done`, `${COMMIT} done`],
    ['an unknown name is shown', '::git-blame{x}\nok', '::git-blame{x}\nok'],
    [
      'inside a backtick fence',
      `\`\`\`\n${COMMIT}\n\`\`\`\n${COMMIT}\nz`,
      `\`\`\`\n${COMMIT}\n\`\`\`\nz`,
    ],
    ['inside a tilde fence of four', `~~~~md\n${COMMIT}\n~~~~\n`, `~~~~md\n${COMMIT}\n~~~~\n`],
    [
      'three backticks do not close a fence of four',
      `\`\`\`\`\n\`\`\`\n${COMMIT}\n\`\`\`\`\n${COMMIT}`,
      `\`\`\`\`\n\`\`\`\n${COMMIT}\n\`\`\`\``,
    ],
    ['CRLF breaks', `a\r\n${COMMIT}\r\nb`, 'a\r\nb'],
    ['a directive only', COMMIT, ''],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeCodexHostDirectives(input)).toBe(expected);
  });
});

describe('CodexHostDirectiveStreamFilter', () => {
  test('a directive streamed in pieces never shows a piece', () => {
    // The break after '好的' is held until text follows, and the one ending the directive line goes
    // with the directive; '继续' then brings the held break out.
    const { shown, all } = streamed(['好的\n', ':', ':git-', 'push{remote="origin"}\n', '继续']);
    expect(shown).toEqual(['好的', '', '', '', '\n继续']);
    expect(all).toBe('好的\n继续');
  });

  test('a name no directive begins with is shown at once', () => {
    expect(streamed(['a\n', '::note', 's{}\n']).shown).toEqual(['a', '\n::note', 's{}']);
  });

  test('one or two backticks at a line start are held until the line completes', () => {
    const { shown, all } = streamed(['x\n`', '`', 'code` y\n']);
    expect(shown).toEqual(['x', '', '\n``code` y']);
    expect(all).toBe('x\n``code` y\n');
  });

  test('inside a tilde fence a tilde run is held, a backtick run is not', () => {
    const f = new CodexHostDirectiveStreamFilter();
    // Two tildes may be the start of the closing line, so they wait along with the break before
    // them. Backticks cannot close a tilde fence, so below they appear at once.
    expect(f.add('~~~\ncode\n~~')).toBe('~~~\ncode');
    expect(f.add('~\n')).toBe('\n~~~');
    const g = new CodexHostDirectiveStreamFilter();
    g.add('~~~\n');
    expect(g.add('``')).toBe('\n``');
  });

  test('every division of the input into chunks gives the same text', () => {
    const input = `一\n\n${COMMIT}\n\`\`\`\n${COMMIT}\n\`\`\`\n  ::code-comment{a}  \n末尾\n${COMMIT}\n`;
    const whole = sanitizeCodexHostDirectives(input);
    // Sizes 1 to 9 put chunk borders inside names, fences and runs of breaks.
    for (let size = 1; size <= 9; size++) {
      const pieces: string[] = [];
      for (let i = 0; i < input.length; i += size) pieces.push(input.slice(i, i + size));
      expect(streamed(pieces).all).toBe(whole);
    }
    expect(whole).toBe(`一\n\n\`\`\`\n${COMMIT}\n\`\`\`\n末尾`);
  });

  test('reset forgets a fence left open', () => {
    const f = new CodexHostDirectiveStreamFilter();
    f.add('```\nopen\n');
    f.close();
    f.reset();
    // With the fence still open the directive would count as code and be shown.
    expect(f.add(`${COMMIT}\n`) + f.close()).toBe('');
  });
});

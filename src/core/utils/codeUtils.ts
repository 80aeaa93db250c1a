/**
 * Picks a language name for a code block in falling order of certainty: text that parses as JSON,
 * then the injected detector's answer, then the first row of substrings that matches, then
 * 'plaintext'. The detector is passed in per call, so no state is kept between calls.
 */
export type LanguageDetector = (code: string) => string | undefined;

/**
 * Row order decides ties: 'import os' with 'print(' matches the javascript row before python's is
 * reached.
 */
const MARKERS: [string[], string][] = [
  [['<!DOCTYPE html>', '<html', '<head>', '<body>'], 'html'],
  [['function ', 'const ', 'import ', 'export '], 'javascript'],
  [['def ', 'print('], 'python'],
  [['public class ', 'private ', 'void '], 'java'],
  [['func ', 'let ', 'var '], 'swift'],
  [['fn ', 'pub struct '], 'rust'],
  [['package '], 'go'],
];

export const CodeUtils = {
  // Looks at the outer brackets only: '{not json}' passes here and is rejected later by
  // JSON.parse.
  isJsonContent(code: string): boolean {
    const t = code.trim();
    return (t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']'));
  },

  /** A language name for highlighting a code block; `detect` is the highlighter's guess. */
  detectLanguage(code: string, detect: LanguageDetector): string {
    const t = code.trim();
    if (CodeUtils.isJsonContent(t)) {
      try {
        JSON.parse(t);
        return 'json';
      } catch {
        // not JSON after all
      }
    }
    // An undefined or empty answer falls through to the substring rows.
    const detected = detect(t);
    if (detected) return detected;
    for (const [needles, lang] of MARKERS) {
      if (needles.some((n) => t.includes(n))) return lang;
    }
    return 'plaintext';
  },
};

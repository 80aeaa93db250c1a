/*
 * Values the phone puts into bridge command texts. The computer splits a
 * command into words at white space and reads quoted stretches with
 * backslash escapes, so a path goes in quoted and escaped, and an id that
 * would split or open a quote is refused.
 */

/** Backslashes doubled, double quotes escaped, the whole wrapped in double quotes. */
export function quoteBridgeCommandArg(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

const UNSAFE_ID = /[\s"']/;

/** The id as one bare word of a command; null when it is empty or would not stay one word. */
export function bridgeCommandId(id: string): string | null {
  return id === '' || UNSAFE_ID.test(id) ? null : id;
}

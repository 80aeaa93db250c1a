const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/*
 * An iframe cannot ask its page before a navigation. The document's own
 * first script (its artifact guard) cancels taps on links and areas and stops
 * what scripts start; the wrapper document's policy allows no frame sources,
 * so a navigation that got past it anyway is refused before any request
 * leaves. The page inherits the wrapper's policy as well.
 */
export function sandboxWrapper(html: string, policy: string): string {
  return (
    '<!DOCTYPE html>' +
    `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}">` +
    '<style>html,body{margin:0;height:100%;overflow:hidden;background:#fff}' +
    'iframe{display:block;border:0;width:100%;height:100%}</style>' +
    `<iframe sandbox="allow-scripts" srcdoc="${escapeAttribute(html)}"></iframe>`
  );
}

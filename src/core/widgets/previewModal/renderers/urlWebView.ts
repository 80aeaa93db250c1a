/** Only web pages load in the URL view: http and https, and the blank page a view starts with. */
export function isWebPageUrl(url: string): boolean {
  const text = url.trim();
  if (text.toLowerCase() === 'about:blank') return true;
  try {
    const u = new URL(text);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

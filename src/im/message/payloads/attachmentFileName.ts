/** Drops doubled final extensions: "report.pdf.PDF.pdf" becomes "report.pdf". */
function collapseRepeatedTerminalExtension(name: string): string {
  let out = name;
  for (;;) {
    const last = out.lastIndexOf('.');
    if (last <= 0 || last === out.length - 1) return out;
    const stem = out.slice(0, last);
    const prev = stem.lastIndexOf('.');
    if (prev <= 0 || prev === stem.length - 1) return out;
    if (stem.slice(prev + 1).toLowerCase() !== out.slice(last + 1).toLowerCase()) return out;
    out = stem;
  }
}

/** The display name of an attachment: the last path segment, without doubled extensions. */
export function normalizeP2pAttachmentFileName(
  name: string | null | undefined,
  fallback: string,
): string {
  const fb = fallback.trim() || '文件';
  if (!name || name.trim() === '') return fb;
  const cut = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
  const base = name.slice(cut + 1).trim();
  return base === '' ? fb : collapseRepeatedTerminalExtension(base);
}

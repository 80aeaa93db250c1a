import { useOptionalPlatformPorts } from '../../platformPorts';

function LocalPdfViewer(p: { path: string }) {
  const ports = useOptionalPlatformPorts();
  if (!ports) return null;
  const { LocalPdfView } = ports.documentViews;
  return <LocalPdfView path={p.path} files={ports.files} />;
}

/** The platform's PDF viewer of a local file, with the viewer's default settings. */
export function buildLocalPdfViewer(path: string) {
  return <LocalPdfViewer path={path} />;
}

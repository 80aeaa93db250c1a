import Pdf from 'react-native-pdf';

import type { LocalPdfViewProps } from '../documentViews';

/** react-native-pdf over the local file, with the viewer's own defaults. */
export function NativePdfView(p: LocalPdfViewProps) {
  const uri = p.path.startsWith('file://') ? p.path : `file://${p.path}`;
  return <Pdf source={{ uri }} style={{ flex: 1, backgroundColor: '#f0f0f0' }} />;
}

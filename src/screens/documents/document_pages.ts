// The document's page and the file viewer, as the lists open them: their code is fetched on first
// use (or ahead of time, see `preloadDocumentPages`), so a list's own code stays what it draws.

import { lazyPart } from '../../core/lazy_part';

/** The page of one document. */
export const DocumentPage = lazyPart(() =>
  import('./document_detail_screen').then((m) => m.DocumentDetailScreen),
);

/** The viewer of one file. */
export const FileViewerPage = lazyPart(() => import('./file_viewer_screen').then((m) => m.FileViewerScreen));

/**
 * Starts fetching the document's page and the viewer it opens. A list that opens them has this
 * done once it is there (with `usePreload`), so that opening a document is as quick as if its code
 * came with the list, and works once the connection is gone.
 */
export function preloadDocumentPages(): void {
  DocumentPage.preload();
  FileViewerPage.preload();
}

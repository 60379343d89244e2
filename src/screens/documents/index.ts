// What the other areas take from the documents area. A screen of another area that opens one of
// these lazily imports the screen's own file instead, so that the screen stays in a chunk of its own.
export { DocumentDetailScreen } from './document_detail_screen';
export { FileViewerScreen } from './file_viewer_screen';
// The same two as lazy parts, for the lists that open them: their code stays out of the lists'.
export { DocumentPage, FileViewerPage, preloadDocumentPages } from './document_pages';

/** The PDF worker's source, changed to open a document read in ranges before its last-page check. */
export function openBeforeLastPageCheck(source: string): string;

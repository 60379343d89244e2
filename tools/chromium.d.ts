/** The system Chromium's executable: CHROMIUM_PATH, else the first Chromium on PATH. */
export function chromiumPath(): string;

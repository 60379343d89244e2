/** The system Chromium's executable: CHROMIUM_PATH, else the first Chromium on PATH. */
export function chromiumPath(): string;

/** Flags for a quiet browser on a machine without internet. */
export const CHROMIUM_ARGS: string[];

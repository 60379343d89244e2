import type { Plugin } from 'vite';

/** Writes .br and .gz copies of the text files under `dir`; returns the files compressed. */
export function precompressDir(dir: string): string[];
/** The build step that precompresses the output folder. */
export function precompress(): Plugin;

// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so that a
// server can send the compressed copy without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Files worth compressing: text and code. Pictures and PDFs are compressed already. */
const TEXT = /\.(m?js|css|html|svg|json|webmanifest|txt|map)$/i;
/** Below this a compressed copy saves too little to be worth a second request path. */
const MIN_BYTES = 1024;

/** The files under `dir`, all levels. */
function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * Writes the compressed copies for the text files under `dir` that are at least MIN_BYTES long
 * and that compression makes smaller. Returns the paths of the files compressed.
 */
export function precompressDir(dir) {
  const done = [];
  for (const file of filesUnder(dir)) {
    if (!TEXT.test(file) || statSync(file).size < MIN_BYTES) continue;
    const bytes = readFileSync(file);
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    if (br.length >= bytes.length && gz.length >= bytes.length) continue;
    writeFileSync(`${file}.br`, br);
    writeFileSync(`${file}.gz`, gz);
    done.push(file);
  }
  return done;
}

/** The build step: compresses the output folder once everything is written. */
export function precompress() {
  let outDir = 'dist';
  return {
    name: 'quorvel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}

// Serving the built app quickly: every large file of the build is compressed once, at build time,
// beside itself (".br" and ".gz"), and the preview server (`npm start`, the browser tests) hands out
// those files as they are. Without them it compresses on every request: 0.4 s for each 9.4 MB
// runtime wasm, which the first processed frame of the app waits for. Files whose names carry a
// content hash never change under their name, so the browser may keep them for good.
import { createReadStream, existsSync, readdirSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Smaller files gain too little to be worth a second copy. */
const MIN_BYTES = 1024;
/** A copy is kept only when it is at most this share of the file. */
const WORTHWHILE = 0.9;

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.tflite': 'application/octet-stream',
  '.wav': 'audio/wav',
};

/** Whether a built file is served from compressed copies: every type above, and no copy itself. */
export function isCompressible(path: string): boolean {
  return extname(path) in contentTypes;
}

/** Vite's build names its own files "name-hash.ext" under assets/; their contents never change. */
export function isContentHashed(relativePath: string): boolean {
  return /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(relativePath.split(sep).join('/'));
}

function filesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/**
 * Writes the ".br" and ".gz" copies of every compressible file of `dir` at least `MIN_BYTES` long
 * that they make clearly smaller; resolves to how many files got copies.
 */
export async function compressBuild(dir: string): Promise<number> {
  const files = filesUnder(dir).filter((f) => isCompressible(f) && statSync(f).size >= MIN_BYTES);
  let written = 0;
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      // Brotli's quality 11 would take 25 s per runtime wasm for 13 % less; 5 takes under a second.
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        }),
        gzipped(bytes, { level: 9 }),
      ]);
      // Float weights barely shrink; a copy that saves little is not worth its decoding.
      if (br.length > bytes.length * WORTHWHILE) return;
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
      written += 1;
    }),
  );
  return written;
}

type Next = (error?: unknown) => void;

/**
 * A middleware serving the compressed copy of a built file to a browser that accepts it, with the
 * headers the server sets on every file; anything else goes on to the server's own handling.
 */
export function precompressedFiles(
  dir: string,
  headers: OutgoingHttpHeaders = {},
): (req: IncomingMessage, res: ServerResponse, next: Next) => void {
  const root = resolve(dir);
  return (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      return next();
    }
    const file = resolve(root, `.${pathname}`);
    if (!file.startsWith(root + sep) || !isCompressible(file)) return next();
    const accepted = String(req.headers['accept-encoding'] ?? '');
    const encoding = [
      ['br', '.br'],
      ['gzip', '.gz'],
    ].find(([name, suffix]) => new RegExp(`\\b${name}\\b`).test(accepted) && existsSync(file + suffix));
    if (!encoding || !existsSync(file)) return next();
    const copy = file + encoding[1];
    const { size, mtimeMs } = statSync(copy);
    const etag = `W/"${encoding[0]}-${size}-${Math.floor(mtimeMs)}"`;
    for (const [name, value] of Object.entries(headers)) if (value !== undefined) res.setHeader(name, value);
    res.setHeader('Content-Type', contentTypes[extname(file)]);
    res.setHeader('Vary', 'Accept-Encoding');
    res.setHeader('ETag', etag);
    res.setHeader(
      'Cache-Control',
      isContentHashed(relative(root, file)) ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    if (req.headers['if-none-match'] === etag) {
      res.statusCode = 304;
      res.end();
      return;
    }
    res.setHeader('Content-Encoding', encoding[0]);
    res.setHeader('Content-Length', size);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(copy).pipe(res);
  };
}

/** The build writes the compressed copies; the preview server hands them out first. */
export function precompressedAssets(): Plugin {
  let outDir = 'dist';
  return {
    name: 'nivolar:precompressed-assets',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      if (existsSync(outDir)) await compressBuild(outDir);
    },
    configurePreviewServer(server) {
      const dir = resolve(server.config.root, server.config.build.outDir);
      server.middlewares.use(precompressedFiles(dir, server.config.preview.headers ?? {}));
    },
  };
}

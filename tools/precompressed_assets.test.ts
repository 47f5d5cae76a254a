/*
 * Runs the compression and the serving middleware against a small made-up build in a temporary
 * folder, over real HTTP on the loopback address. The tests share that folder and one server, and
 * their order matters: the first test writes the compressed copies that the serving tests then ask
 * for. Run without it, those find no copies and get the fallback answer. The source bytes stay in
 * memory, so decompressed copies and replies can be compared with them.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { compressBuild, precompressedFiles } from './precompressed_assets';

const dir = mkdtempSync(join(tmpdir(), 'precompressed-'));
const script = Buffer.from('export const x = "nivolar";\n'.repeat(400));
const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d]), Buffer.alloc(200_000, 7)]);
/**
 * Keys are paths relative to the build, and with a leading slash they are also the request paths.
 * The script (11,200 bytes) and the wasm are long and repetitive; the tiny file's 11 bytes fall
 * below MIN_BYTES, and the random bytes miss the WORTHWHILE share.
 */
const files: Record<string, Buffer> = {
  'assets/main-Cl63EoKf.js': script,
  'litert-wasm/runtime.wasm': wasm,
  // Random weights do not shrink, and a tiny file is not worth a copy.
  'assets/model/weights.tflite': randomBytes(50_000),
  'assets/tiny-AbCdEfGh.js': Buffer.from('export {};\n'),
};

let server: Server;
let port = 0;

beforeAll(async () => {
  for (const [path, bytes] of Object.entries(files)) {
    // Joining ".." to the file's path gives its parent folder.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), bytes);
  }
  const serve = precompressedFiles(dir, { 'Cross-Origin-Embedder-Policy': 'credentialless' });
  server = createServer((req, res) =>
    serve(req, res, () => {
      // Stands in for the server's own handling, so a reply with this status and text proves the
      // middleware called next().
      res.statusCode = 404;
      res.end('left to the server');
    }),
  );
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Plain node:http leaves the body compressed and adds no Accept-Encoding of its own, so tests see
 * exactly what was sent. Any status resolves; only a failed connection rejects.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('precompressed build files', () => {
  it('are written beside the files they shrink, and only those', async () => {
    // Counts source files, not copies: two files, four copies written.
    expect(await compressBuild(dir)).toBe(2);
    for (const path of ['assets/main-Cl63EoKf.js', 'litert-wasm/runtime.wasm']) {
      expect(brotliDecompressSync(readFileSync(join(dir, `${path}.br`)))).toEqual(files[path]);
      expect(gunzipSync(readFileSync(join(dir, `${path}.gz`)))).toEqual(files[path]);
    }
    expect(existsSync(join(dir, 'assets/model/weights.tflite.br'))).toBe(false);
    expect(existsSync(join(dir, 'assets/tiny-AbCdEfGh.js.gz'))).toBe(false);
  });

  // The first request accepts both encodings and gets brotli, which the middleware tries first.
  // The wasm lies outside assets/ and has no hash in its name, so the browser must revalidate it.
  it.each<[string, string, string, 'br' | 'gzip', string]>([
    [
      'a hashed script, brotli',
      '/assets/main-Cl63EoKf.js',
      'gzip, deflate, br',
      'br',
      'public, max-age=31536000, immutable',
    ],
    ['the runtime wasm, gzip', '/litert-wasm/runtime.wasm', 'gzip, deflate', 'gzip', 'no-cache'],
  ])(
    'are served for %s, with the server headers, each to its cache rule',
    async (_name, path, accept, encoding, cache) => {
      const reply = await get(path, { 'Accept-Encoding': accept });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['cache-control']).toBe(cache);
      expect(reply.headers['cross-origin-embedder-policy']).toBe('credentialless');
      expect(reply.headers.vary).toBe('Accept-Encoding');
      const body = encoding === 'br' ? brotliDecompressSync(reply.body) : gunzipSync(reply.body);
      expect(body).toEqual(files[path.slice(1)]);
      // The tag contains the encoding, so the repeat request must accept the same ones to match
      // and get a 304.
      const again = await get(path, { 'Accept-Encoding': accept, 'If-None-Match': String(reply.headers.etag) });
      expect(again.status).toBe(304);
    },
  );

  // The last path loses its "/../" when the URL is parsed, and ".ts" is not among the served
  // types, so it is passed on as well.
  it.each([
    ['a browser that takes no compression', '/litert-wasm/runtime.wasm', {}],
    ['a file without copies', '/assets/model/weights.tflite', { 'Accept-Encoding': 'br, gzip' }],
    ['a file that is not there', '/assets/none-AbCdEfGh.js', { 'Accept-Encoding': 'br, gzip' }],
    ['a path out of the build', '/../precompressed_assets.ts', { 'Accept-Encoding': 'br, gzip' }],
  ])('leave %s to the server', async (_name, path, headers) => {
    const reply = await get(path, headers);
    expect([reply.status, reply.body.toString()]).toEqual([404, 'left to the server']);
  });
});

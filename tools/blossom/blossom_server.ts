/**
 * A small Blossom media server (BUD-01, BUD-02) on 127.0.0.1 for the start
 * command and the tests: `PUT /upload` with a signed kind-24242
 * authorization, `GET` and `HEAD /<sha256>`, CORS for the app's origins, and
 * the app's media size limit. No Blossom server is published on npm, so this
 * one is written on node:http.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenLocal, type LocalHttpServer } from '../local_http_server';
import { MAX_MEDIA_BYTES } from '../../src/platform/media_limits';
import { BlobStore } from './blob_store';
import { allowsBlob, checkUploadAuth } from './upload_auth';

export interface RunningBlossom extends LocalHttpServer {
  /** What the server holds, for tests to look at. */
  readonly blobs: BlobStore;
}

export interface BlossomOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  /** Keeps blobs across restarts in this directory; in memory only without one. */
  readonly dir?: string;
  /** Largest blob accepted, in bytes. */
  readonly maxBytes?: number;
  /** Origins whose pages may call the server (CORS). */
  readonly origins?: readonly string[];
}

const blobPath = /^\/([0-9a-f]{64})(\.[a-z0-9]{1,10})?$/;
const mediaType = /^[a-z0-9.+-]{1,64}\/[a-z0-9.+-]{1,64}$/;

function refuse(res: ServerResponse, status: number, reason: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'x-reason': reason });
  res.end(reason);
}

/** The body, or undefined once it passes `maxBytes` (the rest is not read). */
function readBody(req: IncomingMessage, maxBytes: number): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > maxBytes) {
        req.removeAllListeners('data');
        req.pause();
        resolve(undefined);
      } else {
        chunks.push(chunk);
      }
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Answers 413 and drops the connection, so that the rest of an oversized body is never read. */
function refuseTooLarge(req: IncomingMessage, res: ServerResponse, maxBytes: number): void {
  res.setHeader('connection', 'close');
  res.on('finish', () => req.socket.destroy());
  refuse(res, 413, `blob larger than ${maxBytes} bytes`);
}

function allowOrigin(req: IncomingMessage, res: ServerResponse, origins: ReadonlySet<string>): void {
  const origin = req.headers.origin;
  res.setHeader('vary', 'Origin');
  if (origin && origins.has(origin)) {
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('access-control-expose-headers', 'X-Reason');
  }
}

export async function startBlossom(options: BlossomOptions = {}): Promise<RunningBlossom> {
  const blobs = new BlobStore(options.dir);
  const maxBytes = options.maxBytes ?? MAX_MEDIA_BYTES;
  const origins = new Set(options.origins ?? []);
  let base = '';

  async function upload(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const auth = checkUploadAuth(req.headers.authorization);
    if (!auth.ok) return refuse(res, 401, auth.reason);
    if (Number(req.headers['content-length'] ?? 0) > maxBytes) return refuseTooLarge(req, res, maxBytes);
    const body = await readBody(req, maxBytes);
    if (!body) return refuseTooLarge(req, res, maxBytes);
    const sha256 = createHash('sha256').update(body).digest('hex');
    if (!allowsBlob(auth.event, sha256)) return refuse(res, 403, 'authorization does not name this blob');
    const declared = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    const type = mediaType.test(declared) ? declared : 'application/octet-stream';
    const uploaded = Math.floor(Date.now() / 1000);
    blobs.put(sha256, { bytes: body, type, uploaded });
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ url: `${base}/${sha256}`, sha256, size: body.byteLength, type: blobs.get(sha256)!.type, uploaded }));
  }

  function serveBlob(req: IncomingMessage, res: ServerResponse, sha256: string): void {
    const blob = blobs.get(sha256);
    if (!blob) return refuse(res, 404, 'blob not found');
    res.writeHead(200, { 'content-type': blob.type, 'content-length': blob.bytes.byteLength, 'x-content-type-options': 'nosniff' });
    res.end(req.method === 'HEAD' ? undefined : blob.bytes);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    allowOrigin(req, res, origins);
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, HEAD, PUT',
        'access-control-allow-headers': 'Authorization, Content-Type',
        'access-control-max-age': '600',
      });
      return void res.end();
    }
    if (req.method === 'PUT' && path === '/upload') return upload(req, res);
    const blob = blobPath.exec(path);
    if ((req.method === 'GET' || req.method === 'HEAD') && blob) return serveBlob(req, res, blob[1]);
    refuse(res, 404, 'not found');
  }

  const server = await listenLocal('blossom', options.port ?? 0, handle, refuse);
  base = server.url;
  return { ...server, blobs };
}

/**
 * The worker's side of Blossom (BUD-01, BUD-02): uploads with a signed
 * kind-24242 authorization and downloads of blobs, both bounded in time and
 * size, without credentials or referrer. An upload follows no redirect, so
 * its authorization reaches the server it was made for and no other.
 */
import { base64 } from '@scure/base';
import type { Signer } from '../accounts/signer';
import { boundedBody } from '../core/bounded_body';
import { BLOB_DESCRIPTOR_MAX_BYTES, BLOSSOM_AUTH_S, KIND_BLOSSOM_AUTH, TAG } from '../nostr/constants';
import { httpUrl } from '../nostr/relay_url';

/** What a server says it stored. */
export interface BlobDescriptor {
  readonly url: string;
  readonly sha256: string;
}

const privately = { credentials: 'omit', referrerPolicy: 'no-referrer' } as const;

/** The BUD-01 address of a blob on a server. */
export function blobUrl(server: string, sha256: string): string {
  return `${server.replace(/\/+$/, '')}/${sha256}`;
}

/** The `Authorization` header value that lets the account upload the blob of `sha256` for a few minutes. */
export async function uploadAuthorization(signer: Signer, sha256: string): Promise<string> {
  const createdAt = Math.floor(Date.now() / 1000);
  const event = await signer.signEvent({
    kind: KIND_BLOSSOM_AUTH,
    created_at: createdAt,
    content: 'Upload',
    tags: [
      [TAG.blobAction, 'upload'],
      [TAG.blobHash, sha256],
      [TAG.expiration, String(createdAt + BLOSSOM_AUTH_S)],
    ],
  });
  return `Nostr ${base64.encode(new TextEncoder().encode(JSON.stringify(event)))}`;
}

// A server's own words about a refusal, cut short: they end up in a log line.
function refusal(response: Response): string {
  const reason = (response.headers.get('x-reason') ?? '').replace(/[^\x20-\x7e]/g, '').slice(0, 200);
  return `HTTP ${response.status}${reason ? ` (${reason})` : ''}`;
}

function descriptorOf(body: Uint8Array | undefined, sha256: string): BlobDescriptor {
  if (!body) throw new Error('the reply is too long');
  const json: unknown = JSON.parse(new TextDecoder().decode(body));
  const { url, sha256: stored } = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
  if (typeof url !== 'string' || !httpUrl(url)) throw new Error('the reply names no http(s) URL');
  if (stored !== undefined && stored !== sha256) throw new Error('the server stored other bytes');
  return { url: url.trim(), sha256 };
}

/** PUTs the bytes to the server; throws with the reason when it does not store them. */
export async function putBlob(
  server: string,
  upload: { readonly bytes: Uint8Array; readonly sha256: string; readonly type: string; readonly authorization: string },
  timeoutMs: number,
): Promise<BlobDescriptor> {
  const response = await fetch(`${server.replace(/\/+$/, '')}/upload`, {
    ...privately,
    method: 'PUT',
    body: upload.bytes as Uint8Array<ArrayBuffer>,
    headers: { authorization: upload.authorization, 'content-type': upload.type },
    redirect: 'error',
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(refusal(response));
  }
  return descriptorOf(await boundedBody(response, BLOB_DESCRIPTOR_MAX_BYTES), upload.sha256);
}

/**
 * GETs a blob's bytes; throws when the server has none, cannot be reached,
 * takes longer than `timeoutMs` for the whole body, sends more than
 * `maxBytes` or less than it announced.
 */
export async function getBlob(url: string, maxBytes: number, timeoutMs: number): Promise<Uint8Array> {
  const response = await fetch(url, { ...privately, signal: AbortSignal.timeout(timeoutMs) });
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(refusal(response));
  }
  const bytes = await boundedBody(response, maxBytes);
  if (!bytes) throw new Error('the body is over the media size limit');
  return bytes;
}

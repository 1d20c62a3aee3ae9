/**
 * Media on Blossom servers: uploads, encrypted unless asked otherwise, to
 * the first media server that takes them, and downloads that answer with
 * the plain bytes or with nothing, never with an error, for media that is
 * missing, unreachable, too large or not what its pointer says. Downloads
 * are kept in the media cache. Keys and nonces never reach a log.
 */
import { Logger } from '../../src/platform/logger';
import { MAX_MEDIA_BYTES } from '../../src/platform/media_limits';
import type { AccountManager } from '../accounts/account_manager';
import { invalidArgument, unavailable } from '../core/status';
import type { MediaPointerValue } from '../community/entities/values';
import { MEDIA_CACHE_BYTES, MEDIA_DOWNLOAD_TIMEOUT_MS, MEDIA_UPLOAD_TIMEOUT_MS } from '../nostr/constants';
import { httpUrlList } from '../nostr/relay_url';
import type { SettingsManager } from '../settings/settings_manager';
import type { WorkerStore } from '../store/worker_store';
import { blobUrl, getBlob, putBlob, uploadAuthorization } from './blossom_client';
import { MediaCache } from './media_cache';
import { openMedia, sealMedia, sha256Hex } from './media_cipher';
import { cacheKeyOf, checkedPointer, hashCacheKey } from './media_pointer';

const log = Logger.get('velmora.worker.media');

export interface MediaParts {
  readonly store: WorkerStore;
  readonly accounts: AccountManager;
  readonly settings: SettingsManager;
}

/** Limits; tests make them small. */
export interface MediaTuning {
  readonly maxBytes?: number;
  readonly cacheBytes?: number;
  readonly downloadTimeoutMs?: number;
  readonly uploadTimeoutMs?: number;
}

export interface UploadRequest {
  /** "" for the configured servers alone. */
  readonly server: string;
  readonly contentType: string;
  readonly data: Uint8Array;
  readonly encrypt: boolean;
}

const mediaType = /^[a-z0-9.+-]{1,64}\/[a-z0-9.+-]{1,64}$/;

// Logs name the server, never the rest of a URL.
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'an unparsable URL';
  }
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class Media {
  private readonly _accounts: AccountManager;
  private readonly _settings: SettingsManager;
  private readonly _cache: MediaCache;
  private readonly _maxBytes: number;
  private readonly _downloadTimeoutMs: number;
  private readonly _uploadTimeoutMs: number;

  constructor(parts: MediaParts, tuning: MediaTuning = {}) {
    this._accounts = parts.accounts;
    this._settings = parts.settings;
    this._cache = new MediaCache(parts.store, tuning.cacheBytes ?? MEDIA_CACHE_BYTES);
    this._maxBytes = tuning.maxBytes ?? MAX_MEDIA_BYTES;
    this._downloadTimeoutMs = tuning.downloadTimeoutMs ?? MEDIA_DOWNLOAD_TIMEOUT_MS;
    this._uploadTimeoutMs = tuning.uploadTimeoutMs ?? MEDIA_UPLOAD_TIMEOUT_MS;
  }

  /** The plain bytes of the media, or undefined when they cannot be had. */
  async get(input: MediaPointerValue): Promise<Uint8Array | undefined> {
    let pointer: MediaPointerValue;
    try {
      pointer = checkedPointer(input);
    } catch {
      return undefined;
    }
    try {
      const key = cacheKeyOf(pointer);
      const cached = await this._cache.get(key);
      const stored = cached ?? (await this._download(pointer));
      if (!stored) return undefined;
      const data = pointer.key !== '' ? await openMedia(stored, pointer.key, pointer.nonce) : stored;
      if (!cached) await this._remember(key, stored);
      return data;
    } catch (error) {
      // WebCrypto's failure says nothing of the key; the pointer itself is never logged.
      log.warning(`media from ${originOf(pointer.url)} could not be read: ${reasonOf(error)}`);
      return undefined;
    }
  }

  /** Stores the media on a Blossom server as `account`; code 14 when no server takes it. */
  async upload(account: string, request: UploadRequest): Promise<MediaPointerValue> {
    const { data } = request;
    if (data.byteLength === 0) throw invalidArgument('invalid argument: there is no media to upload');
    if (data.byteLength > this._maxBytes) throw invalidArgument('invalid argument: the media is larger than the size limit');
    const servers = httpUrlList([...(request.server.trim() !== '' ? [request.server] : []), ...(await this._settings.mediaServers())]);
    if (servers.length === 0) throw unavailable('unavailable: no media server is configured');

    const sealed = request.encrypt ? await sealMedia(data) : undefined;
    const bytes = sealed?.stored ?? data;
    const sha256 = await sha256Hex(bytes);
    // Encrypted bytes are no picture: the server is not told what they hold.
    const declared = request.contentType.trim().toLowerCase();
    const type = !sealed && mediaType.test(declared) ? declared : 'application/octet-stream';
    const signer = await this._accounts.signer(account);
    for (const server of servers) {
      // One authorization per server, sent to that server alone.
      const authorization = await uploadAuthorization(signer, sha256);
      try {
        const { url } = await putBlob(server, { bytes, sha256, type, authorization }, this._uploadTimeoutMs);
        await this._remember(hashCacheKey(sha256), bytes);
        return { url, key: sealed?.key ?? '', nonce: sealed?.nonce ?? '', hash: sha256 };
      } catch (error) {
        log.warning(`upload to ${originOf(server)} failed: ${reasonOf(error)}`);
      }
    }
    throw unavailable('unavailable: no media server accepted the upload');
  }

  /** The stored bytes from the pointer's URL, else by hash from each media server; checked against the hash when there is one. */
  private async _download(pointer: MediaPointerValue): Promise<Uint8Array | undefined> {
    const byHash = pointer.hash !== '' ? (await this._settings.mediaServers()).map((server) => blobUrl(server, pointer.hash)) : [];
    for (const url of new Set([pointer.url, ...byHash])) {
      try {
        const bytes = await getBlob(url, this._maxBytes, this._downloadTimeoutMs);
        if (pointer.hash !== '' && (await sha256Hex(bytes)) !== pointer.hash) throw new Error('the bytes do not match their hash');
        return bytes;
      } catch (error) {
        log.warning(`media download from ${originOf(url)} failed: ${reasonOf(error)}`);
      }
    }
    return undefined;
  }

  // The cache is a convenience: media that could not be kept is still answered.
  private async _remember(key: string, bytes: Uint8Array): Promise<void> {
    try {
      await this._cache.put(key, bytes);
    } catch (error) {
      log.warning(`media could not be cached: ${reasonOf(error)}`);
    }
  }
}

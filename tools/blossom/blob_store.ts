/**
 * Blobs of the local Blossom server: in memory, or with a directory on disk
 * so that they survive restarts. A blob's file is named by its sha256
 * alone, checked to be 64 hex, so no request can name another path; the
 * types and upload times are appended to one index file beside them.
 */
import { appendFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface StoredBlob {
  readonly bytes: Uint8Array;
  readonly type: string;
  /** s */
  readonly uploaded: number;
}

type IndexLine = { sha256: string; type: string; uploaded: number };

const indexFile = 'blobs.jsonl';

export const isSha256 = (text: string) => /^[0-9a-f]{64}$/.test(text);

export class BlobStore {
  private readonly _index = new Map<string, Omit<StoredBlob, 'bytes'>>();
  /** Bytes of a store without a directory. */
  private readonly _memory = new Map<string, Uint8Array>();
  private readonly _dir?: string;

  constructor(dir?: string) {
    this._dir = dir;
    if (dir) this._load(dir);
  }

  has(sha256: string): boolean {
    return this._index.has(sha256);
  }

  get(sha256: string): StoredBlob | undefined {
    const entry = this._index.get(sha256);
    if (!entry) return undefined;
    const bytes = this._dir ? new Uint8Array(readFileSync(join(this._dir, sha256))) : this._memory.get(sha256)!;
    return { ...entry, bytes };
  }

  /** The hashes held, in upload order. */
  hashes(): string[] {
    return [...this._index.keys()];
  }

  put(sha256: string, blob: StoredBlob): void {
    if (!isSha256(sha256)) throw new Error('a blob is named by its sha256');
    if (this._index.has(sha256)) return;
    const entry = { type: blob.type, uploaded: blob.uploaded };
    if (this._dir) {
      writeFileSync(join(this._dir, sha256), blob.bytes);
      appendFileSync(join(this._dir, indexFile), `${JSON.stringify({ sha256, ...entry } satisfies IndexLine)}\n`);
    } else {
      this._memory.set(sha256, blob.bytes);
    }
    this._index.set(sha256, entry);
  }

  private _load(dir: string): void {
    mkdirSync(dir, { recursive: true });
    const index = join(dir, indexFile);
    if (!existsSync(index)) return;
    for (const line of readFileSync(index, 'utf8').split('\n')) {
      let entry: Partial<IndexLine> | null;
      try {
        entry = JSON.parse(line) as Partial<IndexLine> | null;
      } catch {
        continue;
      }
      // A line cut short by a crash, or a blob file removed by hand, is skipped.
      if (typeof entry?.sha256 !== 'string' || !isSha256(entry.sha256) || !existsSync(join(dir, entry.sha256))) continue;
      const type = typeof entry.type === 'string' ? entry.type : 'application/octet-stream';
      this._index.set(entry.sha256, { type, uploaded: Number(entry.uploaded) || 0 });
    }
  }
}

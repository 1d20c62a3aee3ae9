/**
 * Previews of reference texts (invites, profiles, events), one shared lookup
 * per reference; a lookup that fails or finds nothing usable is not repeated
 * for 20 s.
 */
import { ReferenceKind, type ReferencePreview } from '../api/models';
import { monotonicClock, type Clock } from '../data/clock';
import { profileCacheRevision } from './profile_cache_revision';
import { SharedLookups } from './shared_lookups';

export type PreviewResolver = (reference: string) => Promise<ReferencePreview | undefined>;

const previewBackoffMs = 20_000;

export class ReferencePreviewCache {
  static clock: Clock = monotonicClock;
  // Never holds previews of kind `unknown`.
  private static readonly _values = new Map<string, ReferencePreview>();
  private static readonly _lookups = new SharedLookups<ReferencePreview>({
    backoffMs: previewBackoffMs,
    now: () => ReferencePreviewCache.clock(),
    isUsable: (preview): preview is ReferencePreview =>
      preview !== undefined && preview.kind !== ReferenceKind.unknown,
    onUsable: (reference, preview) => ReferencePreviewCache._values.set(reference, preview),
  });

  private constructor() {}

  /** The cached preview, read before `resolve` (which does not look here). */
  static peek(reference: string): ReferencePreview | undefined {
    return ReferencePreviewCache._values.get(reference);
  }

  static resolve(reference: string, resolver: PreviewResolver): Promise<ReferencePreview | undefined> {
    return ReferencePreviewCache._lookups.lookup(reference, () => resolver(reference));
  }

  /**
   * Drops the previews authored by these keys; true, and one more revision,
   * when any was dropped. Failed lookups have no author and keep their back-off.
   */
  static invalidate(pubkeys: readonly string[]): boolean {
    if (pubkeys.length === 0) return false;
    const authors = new Set(pubkeys);
    const references = [...ReferencePreviewCache._values]
      .filter(([, preview]) => authors.has(preview.author))
      .map(([reference]) => reference);
    if (references.length === 0) return false;
    for (const reference of references) {
      ReferencePreviewCache._values.delete(reference);
      ReferencePreviewCache._lookups.forget(reference);
    }
    profileCacheRevision.increment();
    return true;
  }

  /** Leaves the revision as it is. */
  static clear(): void {
    ReferencePreviewCache._values.clear();
    ReferencePreviewCache._lookups.clear();
  }
}

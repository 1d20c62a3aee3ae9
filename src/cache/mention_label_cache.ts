/**
 * Labels of mentioned public keys, one shared lookup per key for every
 * message body; a lookup that fails or finds no label is not repeated for
 * 30 s. A label serves every community until it is dropped.
 */
import { monotonicClock, type Clock } from '../data/clock';
import { profileCacheRevision } from './profile_cache_revision';
import { SharedLookups } from './shared_lookups';

export type LabelResolver = (pubkey: string) => Promise<string | undefined>;

const labelBackoffMs = 30_000;

export class MentionLabelCache {
  static clock: Clock = monotonicClock;
  // Never holds empty texts.
  private static readonly _labels = new Map<string, string>();
  private static readonly _lookups = new SharedLookups<string>({
    backoffMs: labelBackoffMs,
    now: () => MentionLabelCache.clock(),
    isUsable: (label): label is string => label !== undefined && label !== '',
    onUsable: (pubkey, label) => MentionLabelCache._labels.set(pubkey, label),
  });

  private constructor() {}

  /** The cached label, read before `resolve`. */
  static peek(pubkey: string): string | undefined {
    return MentionLabelCache._labels.get(pubkey);
  }

  /** The key's label, or none; an empty label counts as none. */
  static resolve(pubkey: string, resolver: LabelResolver): Promise<string | undefined> {
    const label = MentionLabelCache._labels.get(pubkey);
    if (label !== undefined) return Promise.resolve(label);
    return MentionLabelCache._lookups.lookup(pubkey, () => resolver(pubkey));
  }

  /** Drops everything of these keys; true, and one more revision, when anything was dropped. */
  static invalidate(pubkeys: readonly string[]): boolean {
    let removed = false;
    for (const pubkey of pubkeys) {
      const hadLabel = MentionLabelCache._labels.delete(pubkey);
      const hadLookup = MentionLabelCache._lookups.forget(pubkey);
      removed = removed || hadLabel || hadLookup;
    }
    if (removed) profileCacheRevision.increment();
    return removed;
  }

  /** Leaves the revision as it is. */
  static clear(): void {
    MentionLabelCache._labels.clear();
    MentionLabelCache._lookups.clear();
  }
}

/**
 * The label a mention shows, through the process-wide label cache: the cached
 * label at once, else the lookup's answer when it comes. When cached labels
 * are dropped after profile changes the mention looks its label up again.
 */
import { useEffect, useState } from 'react';
import { MentionLabelCache, type LabelResolver } from '../../cache/mention_label_cache';
import { profileCacheRevision } from '../../cache/profile_cache_revision';
import { useChangeNotifier } from '../../ui/use_change_notifier';

interface HeldLabel {
  readonly pubkey: string;
  /** The cache revision the label was taken at. */
  readonly revision: number;
  readonly label: string | undefined;
}

const held = (pubkey: string, revision: number): HeldLabel => ({ pubkey, revision, label: MentionLabelCache.peek(pubkey) });

/**
 * The key's label, or none while none is known. A label once shown stays
 * while the caches are only cleared: it goes with the next revision, which
 * says that the profile behind it changed.
 */
export function useMentionLabel(pubkey: string, resolver: LabelResolver | undefined): string | undefined {
  const revision = useChangeNotifier(profileCacheRevision, (r) => r.value);
  const [label, setLabel] = useState(() => held(pubkey, revision));
  let current = label;
  if (label.pubkey !== pubkey || label.revision !== revision) {
    current = held(pubkey, revision);
    setLabel(current);
  }
  const missing = current.label === undefined;

  useEffect(() => {
    if (!missing || resolver === undefined) return;
    let shown = true;
    MentionLabelCache.resolve(pubkey, resolver).then(
      (found) => {
        if (!shown || found === undefined) return;
        setLabel((l) => (l.pubkey === pubkey && l.revision === revision ? { ...l, label: found } : l));
      },
      // A failed lookup leaves the short form; the cache's back-off keeps it from being repeated at once.
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [missing, pubkey, revision, resolver]);

  return current.label;
}

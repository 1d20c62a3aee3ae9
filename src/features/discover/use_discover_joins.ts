/**
 * The joins started from the discovery grid: a confirmation first, then the
 * shell's join, with a spinner on each card whose join runs. Every join
 * keeps its own mark, so the first to finish does not clear the spinner of
 * another one still running.
 */
import { useCallback, useState } from 'react';
import type { DiscoveredCommunity } from '../../api/models';
import { useAppLocalizations } from '../../l10n';
import { reportUncaught } from '../../platform/errors';
import { useDialogs } from '../../ui/dialogs';
import { useMounted } from '../../ui/use_mounted';

export interface DiscoverJoins {
  /** Links of the listings whose join runs. */
  readonly joining: ReadonlySet<string>;
  join(community: DiscoveredCommunity): void;
}

function toggled(links: ReadonlySet<string>, link: string, on: boolean): ReadonlySet<string> {
  const next = new Set(links);
  if (on) next.add(link);
  else next.delete(link);
  return next;
}

export function useDiscoverJoins(onJoin: (community: DiscoveredCommunity) => Promise<void>): DiscoverJoins {
  const t = useAppLocalizations();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const [joining, setJoining] = useState<ReadonlySet<string>>(() => new Set());

  const join = useCallback(
    (community: DiscoveredCommunity) => {
      const run = async () => {
        const confirmed = await dialogs.confirm({
          title: t.joinThisCommunity,
          text: t.joinCommunityQuestion(community.displayName),
          confirm: t.join,
          confirmKey: 'discover-join-confirm',
        });
        // A dismissed dialog, or a screen gone meanwhile, joins nothing.
        if (!confirmed || !mounted.current) return;
        const { link } = community;
        setJoining((links) => toggled(links, link, true));
        try {
          await onJoin(community);
        } finally {
          if (mounted.current) setJoining((links) => toggled(links, link, false));
        }
      };
      // The shell's join reports its own failures; anything else goes to the console, not lost.
      run().catch(reportUncaught);
    },
    [dialogs, t, mounted, onJoin],
  );
  return { joining, join };
}

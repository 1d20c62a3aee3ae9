/**
 * What the benchmark puts on screen, inside the app's frame: nothing, the
 * channel's real timeline, or the baseline, a bare React list of plain rows
 * held in memory.
 */
import { useLayoutEffect, useRef } from 'react';
import type { Channel, Community } from '../../src/api/models';
import type { VelmoraApi } from '../../src/api/velmora_api';
import { AppFrame } from '../../src/features/root/app_frame';
import { TimelineView } from '../../src/features/timeline';
import { OverlayHost } from '../../src/ui/overlay_host';

export interface BareRow {
  readonly key: string;
  readonly author: string;
  readonly text: string;
}

export type Stage =
  | { readonly kind: 'none' }
  /** A new `mount` mounts the view anew, as selecting the channel does. */
  | { readonly kind: 'timeline'; readonly mount: number }
  | { readonly kind: 'bare'; readonly rows: readonly BareRow[] };

/** Rows of either list, by what marks them in the DOM. */
export const timelineRowSelector = '[data-testid="timeline-message"]';
export const bareRowSelector = '[data-bare-row]';

// Opens at its end, as the channel does, and otherwise leaves scrolling to the browser.
function BareList({ rows }: { rows: readonly BareRow[] }) {
  const list = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    list.current!.scrollTop = list.current!.scrollHeight;
  }, []);
  return (
    <div ref={list} style={{ height: '100%', overflowY: 'auto' }}>
      {rows.map((row) => (
        <div key={row.key} data-bare-row="">
          <div>{row.author}</div>
          <div>{row.text}</div>
        </div>
      ))}
    </div>
  );
}

export interface BenchScreenProps {
  readonly api: VelmoraApi;
  readonly community: Community;
  readonly channel: Channel;
  readonly stage: Stage;
}

const ignore = () => {};

export function BenchScreen({ api, community, channel, stage }: BenchScreenProps) {
  return (
    <AppFrame themeMode="light" locale="en">
      <OverlayHost>
        <div style={{ height: '100dvh' }}>
          {stage.kind === 'timeline' && (
            <TimelineView
              key={stage.mount}
              api={api}
              community={community}
              channel={channel}
              anchorId=""
              anchorAt={0}
              onJoinInvite={async () => {}}
              isJoinedCommunity={() => true}
              onOpenCommunity={ignore}
              onOpenThread={ignore}
            />
          )}
          {stage.kind === 'bare' && <BareList rows={stage.rows} />}
        </div>
      </OverlayHost>
    </AppFrame>
  );
}

/**
 * The grid of discovered communities: lines of cards centred in a column of
 * at most 1080 px, only the lines near the viewport built. It asks for the
 * next page when its end comes within 400 px, on scrolling and after every
 * change, so a first page that does not fill the view still pages on.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useState } from 'react';
import type { DiscoveredCommunity, Profile } from '../../api/models';
import { DiscoverCommunityCard } from './discover_community_card';
import { gridGap, gridLayout, gridRow, nearEnd } from './discover_grid';

export interface DiscoverGridProps {
  communities: readonly DiscoveredCommunity[];
  profiles: ReadonlyMap<string, Profile>;
  joinedIds: ReadonlySet<string>;
  /** Links whose join runs. */
  joining: ReadonlySet<string>;
  loadingMore: boolean;
  onNearEnd: () => void;
  onJoin: (community: DiscoveredCommunity) => void;
  onOpen: (community: DiscoveredCommunity) => void;
}

/** A first guess of a line's height until it is measured. */
const estimatedLineHeight = 300;

function useClientWidth(element: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

export function DiscoverGrid({ communities, profiles, joinedIds, joining, loadingMore, onNearEnd, onJoin, onOpen }: DiscoverGridProps) {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const layout = gridLayout(useClientWidth(element), communities.length);
  const virtualizer = useVirtualizer({
    count: layout.rows + (loadingMore ? 1 : 0),
    getScrollElement: () => element,
    estimateSize: () => estimatedLineHeight,
    getItemKey: (index) => (index < layout.rows ? index : 'more'),
    paddingStart: gridGap,
    paddingEnd: gridGap,
    overscan: 2,
  });

  // After every change too: a page may end short of the view, and then no scroll would ever come.
  useEffect(() => {
    if (element && nearEnd(element)) onNearEnd();
  });

  const line = (row: number) => (
    <Box sx={{ width: layout.contentWidth, mx: 'auto', pb: `${gridGap}px`, display: 'flex', justifyContent: 'center', alignItems: 'flex-start', gap: `${gridGap}px` }}>
      {gridRow(communities, row, layout.columns).map((community) => (
        <Box key={`discover-${community.linkSigner}`} sx={{ width: layout.cardWidth, flexShrink: 0, minWidth: 0 }}>
          <DiscoverCommunityCard
            community={community}
            inviterProfile={profiles.get(community.inviter)}
            joined={community.community !== '' && joinedIds.has(community.community)}
            joining={joining.has(community.link)}
            onJoin={() => onJoin(community)}
            onOpen={() => onOpen(community)}
          />
        </Box>
      ))}
    </Box>
  );

  return (
    <Box
      ref={setElement}
      data-testid="discover-grid"
      // Only lines near the view are built, so the number of listings shown is told here.
      data-listed={communities.length}
      onScroll={(event) => nearEnd(event.currentTarget) && onNearEnd()}
      sx={{ height: '100%', overflowY: 'auto', overflowAnchor: 'none' }}
    >
      <Box sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
          >
            {item.index < layout.rows ? (
              line(item.index)
            ) : (
              <Box sx={{ display: 'flex', justifyContent: 'center', py: `${gridGap}px` }}>
                <CircularProgress data-testid="discover-loading-more" />
              </Box>
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

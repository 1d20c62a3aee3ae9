/** The discovery grid's geometry and the body state the screen shows, as plain functions of the width and the repository. */
import type { DiscoverRepository } from '../../data/discover_repository';

/** Space around the grid and between its cards (CSS px). */
export const gridGap = 16;
const maxContentWidth = 1080;
const maxColumns = 4;
const columnStep = 316;

export interface GridLayout {
  /** The width of each line, the cards centred in it. */
  readonly contentWidth: number;
  readonly columns: number;
  readonly cardWidth: number;
  readonly rows: number;
}

/** The grid of `count` cards in a body `bodyWidth` wide. */
export function gridLayout(bodyWidth: number, count: number): GridLayout {
  // A body narrower than its margins gets an empty line, never one of negative width.
  const contentWidth = Math.min(Math.max(bodyWidth - 2 * gridGap, 0), maxContentWidth);
  const columns = contentWidth < columnStep + gridGap ? 1 : Math.min(Math.max(Math.floor((contentWidth - gridGap) / columnStep), 1), maxColumns);
  return {
    contentWidth,
    columns,
    cardWidth: (contentWidth - (columns - 1) * gridGap) / columns,
    rows: Math.floor((count + columns - 1) / columns),
  };
}

/** The items of line `row`, in order. */
export function gridRow<T>(items: readonly T[], row: number, columns: number): readonly T[] {
  return items.slice(row * columns, Math.min(row * columns + columns, items.length));
}

export type DiscoverBody = 'loading' | 'failed' | 'empty' | 'noMatch' | 'grid';

/** The first case that applies: listings already shown stay on screen while a load runs or after it failed. */
export function discoverBody(repo: Pick<DiscoverRepository, 'loading' | 'failed' | 'communities' | 'visible'>): DiscoverBody {
  const none = repo.communities.length === 0;
  if (repo.loading && none) return 'loading';
  if (repo.failed && none) return 'failed';
  if (none) return 'empty';
  if (repo.visible.length === 0) return 'noMatch';
  return 'grid';
}

/** Offsets within this of the end of the grid ask for the next page. */
export const pagingDistance = 400;

/** Whether the element's scroll position is within the paging distance of its end; also true when it does not scroll at all. */
export function nearEnd(element: Pick<HTMLElement, 'scrollTop' | 'scrollHeight' | 'clientHeight'>): boolean {
  return element.scrollTop >= element.scrollHeight - element.clientHeight - pagingDistance;
}

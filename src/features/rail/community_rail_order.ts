/** The arithmetic of reordering the rail: the new order, the neighbours the worker is told, the drop place. */

/** The list with the element at `from` taken out and put in at `to` (an index of the result). */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const moved = [...list];
  const [item] = moved.splice(from, 1);
  moved.splice(to, 0, item!);
  return moved;
}

/** The ids around `index`: the one above as `before`, the one below as `after`, empty at the ends. */
export function neighbours(list: readonly { readonly id: string }[], index: number): { before: string; after: string } {
  return { before: list[index - 1]?.id ?? '', after: list[index + 1]?.id ?? '' };
}

/** Where a tile dragged `offset` pixels from its place `from` lands, counted in the list after its removal. */
export function dropIndex(from: number, offset: number, slot: number, count: number): number {
  return Math.min(count - 1, Math.max(0, from + Math.round(offset / slot)));
}

/**
 * Standing: whether content of a key counts in an epoch. Content is signed by
 * its author alone, and anyone holding the epoch secret can sign under a key
 * that never joined, so content counts only from a key that was a member when
 * it wrote (a member who left since still counts for what it wrote then) or
 * that is a member now (a join dated after its first words, or a return after
 * a kick, lets them in).
 */
import type { FoldResult } from './fold';

export function hadStanding(folded: FoldResult, author: string, at: number): boolean {
  const state = folded.state;
  if (!state) return false;
  if (author === state.owner || state.standings.get(author)?.present) return true;
  let present = false;
  for (const standing of folded.history.get(author) ?? []) {
    if (standing.at > at) break;
    present = standing.present;
  }
  return present;
}

/**
 * Standing: whether a key was a member of an epoch when it wrote. Content is
 * signed by its author alone, and anyone holding the epoch secret can sign
 * under a key that never joined, so content counts only from keys the epoch's
 * control log had made members by its time (§5).
 */
import type { FoldResult } from './fold';

/** The owner always; anyone else when the last standing the log gave it up to `at` (ms) is present. */
export function hadStanding(folded: FoldResult, author: string, at: number): boolean {
  if (!folded.state) return false;
  if (author === folded.state.owner) return true;
  let present = false;
  for (const standing of folded.history.get(author) ?? []) {
    if (standing.at > at) break;
    present = standing.present;
  }
  return present;
}

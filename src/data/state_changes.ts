/**
 * The one way the immutable per-key states of the timeline and member
 * repositories change: a copy with some fields replaced.
 */

/** Any subset of the fields, plus `clearError`. */
export type StateChanges<F> = { readonly [P in keyof F]?: F[P] } & { readonly clearError?: boolean };

/**
 * `fields` with `changes` applied. A field not given keeps its value;
 * `clearError` drops the error, else a given failure replaces it; `fetchedAt`
 * cannot be cleared.
 */
export function applyChanges<F extends { readonly error?: unknown; readonly fetchedAt?: number }>(
  fields: F,
  changes: StateChanges<F>,
): F {
  const next: Record<string, unknown> = { ...fields };
  for (const [name, value] of Object.entries(changes)) {
    if (value !== undefined && name !== 'clearError') next[name] = value;
  }
  if (changes.clearError) next.error = undefined;
  return next as F;
}

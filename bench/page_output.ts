/** What a bench page shows while it runs, and what it leaves on `window` for its runner. */

/** The page's figures, or why it could not take them. */
export type BenchPublished<T> = { readonly results: T } | { readonly error: string };

/** Adds a line to the page's log. */
export function show(line: string): void {
  document.getElementById('out')!.textContent += line + '\n';
}

/** What a run that threw publishes. */
export function failure(error: unknown): { readonly error: string } {
  return { error: error instanceof Error ? (error.stack ?? error.message) : String(error) };
}

/**
 * The facade's time-out policy: listing and loading calls give up after 30 s,
 * a media upload after 180 s. Giving up does not cancel the worker call; its
 * late reply, success or failure, is dropped.
 */
import { ClientException } from '../platform/errors';

export const listingTimeoutMs = 30_000;
export const uploadTimeoutMs = 180_000;

/** `call`'s outcome, or a failure naming `operation` once `limitMs` has passed. */
export async function withTimeout<T>(call: Promise<T>, limitMs: number, operation: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new ClientException(`${operation} timed out after ${limitMs / 1000} s`)),
      limitMs,
    );
  });
  try {
    // The race keeps a handler on `call`, so a late rejection is not unhandled.
    return await Promise.race([call, expiry]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Broker origins as calls use them: a signed grant goes there, so only https
 * is taken, and plain http only on this machine (a local broker).
 */
import { isLoopbackHost } from '../../src/platform/loopback';

/** The origin of `text` ("https://host[:port]"), or undefined when a grant may not go there. */
export function brokerOrigin(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (url.username !== '' || url.password !== '') return undefined;
  if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname))) return url.origin;
  return undefined;
}

/** Origins compare after trimming and without a trailing "/". */
export function sameOrigin(a: string, b: string): boolean {
  return a.trim().replace(/\/+$/, '') === b.trim().replace(/\/+$/, '');
}

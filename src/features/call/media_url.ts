/** Media server URLs a room may connect to: wss, and plain ws only on this machine. */
import { isLoopbackHost } from '../../platform/loopback';

export function checkedMediaUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('media server URL is not a valid URL');
  }
  if (url.protocol === 'wss:' || (url.protocol === 'ws:' && isLoopbackHost(url.hostname))) return text;
  throw new Error('media server URL must use wss');
}

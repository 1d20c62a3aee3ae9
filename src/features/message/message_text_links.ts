/** Links in message text: their short display form and opening them. */
import { pictureSource } from '../../ui/user_avatar';

// http(s), then a host right after the "//": the URL parser would take a
// host from "https:///x" or "https:x", which name none.
const httpWithHost = /^https?:\/\/[^/\\?#]/i;

/**
 * The display form of a link: the host (with a port other than the scheme's
 * default), then "/" and up to 7 characters of the path, query and fragment,
 * "..." when there are more. User information is left out. Any text that is
 * not an http(s) URL with a host is returned unchanged. The host is the one
 * the browser will go to, as its URL parser reads it.
 */
export function shortenUrl(url: string): string {
  if (!httpWithHost.test(url)) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.hostname === '') return url;
  // The path, query and fragment in their encoded form, as the serialised URL
  // holds them after the host (a user name's "/" is encoded, so the first "/"
  // after the scheme's "//" starts the path).
  const href = parsed.href;
  const rest = href.slice(href.indexOf('/', parsed.protocol.length + 2) + 1);
  if (rest === '') return parsed.host;
  return `${parsed.host}/${rest.length <= 7 ? rest : `${rest.slice(0, 7)}...`}`;
}

/**
 * Opens a link of message text in a new tab that gets neither a handle on
 * this page nor its address. Anything but an http(s) URL is not opened.
 */
export function openLink(url: string): void {
  const href = pictureSource(url);
  if (href !== null) window.open(href, '_blank', 'noopener,noreferrer');
}

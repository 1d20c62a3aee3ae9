/**
 * What a piece of media is, from its link and an optional declared type:
 * the media type of an uploaded file's extension, whether a link or an
 * attachment is shown as an image, a video or audio, and which videos play
 * like GIFs or cannot be played at all. Pure functions of their texts.
 */

export const blossomMediaKinds = ['image', 'video', 'audio'] as const;
export type BlossomMediaKind = (typeof blossomMediaKinds)[number];

/** Media types by extension; a Map, so that names such as "constructor" are not found. */
const mimeByExtension = new Map<string, string>([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['svg', 'image/svg+xml'],
  ['avif', 'image/avif'],
  ['mp4', 'video/mp4'],
  ['webm', 'video/webm'],
  ['mov', 'video/quicktime'],
  ['qt', 'video/quicktime'],
  ['avi', 'video/x-msvideo'],
  ['mkv', 'video/x-matroska'],
  ['flv', 'video/x-flv'],
  ['mp3', 'audio/mpeg'],
  ['mpga', 'audio/mpeg'],
  ['wav', 'audio/wav'],
  ['ogg', 'audio/ogg'],
  ['oga', 'audio/ogg'],
  ['flac', 'audio/flac'],
  ['m4a', 'audio/mp4'],
  ['aac', 'audio/aac'],
  ['opus', 'audio/opus'],
  ['weba', 'audio/webm'],
]);

const extensionsByKind: Readonly<Record<BlossomMediaKind, ReadonlySet<string>>> = {
  image: new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'svg', 'avif']),
  video: new Set(['mp4', 'webm', 'mov', 'qt', 'avi', 'mkv', 'flv']),
  audio: new Set(['mp3', 'mpga', 'wav', 'ogg', 'oga', 'flac', 'm4a', 'aac', 'opus', 'weba']),
};

/** Hosts whose clips are GIFs converted to video; their subdomains count too. */
const gifHosts = ['giphy.com', 'tenor.com'];
const gifClipPath = /\.gif\.(mp4|webm)$/i;

/** Declared types the browser's player does not play; parameters may follow. */
const unplayableMimePrefixes = [
  'video/x-msvideo',
  'video/vnd.avi',
  'video/avi',
  'video/msvideo',
  'video/x-ms-wmv',
  'video/x-ms-asf',
  'video/x-flv',
  'video/flv',
  'video/mpeg',
  'video/divx',
];
const unplayableExtensions = new Set(['avi', 'flv', 'wmv', 'asf', 'mpg', 'mpeg', 'vob', 'rm', 'rmvb', 'divx']);

/** Only the paths of these matter, and relative links are parsed against it. */
const relativeBase = 'relative:/';

/**
 * The host and path of a link, absolute or relative (a relative one has no
 * host); null when the text is no URL at all.
 */
function parseLenient(text: string): { host: string; path: string } | null {
  for (const base of [undefined, relativeBase]) {
    try {
      const url = new URL(text, base);
      return { host: url.hostname.toLowerCase(), path: url.pathname };
    } catch {
      // Not in this form; try the next.
    }
  }
  return null;
}

/** The media type of a file extension given without its dot; "application/octet-stream" when unknown. */
export function mimeFromExt(ext: string): string {
  return mimeByExtension.get(ext.toLowerCase()) ?? 'application/octet-stream';
}

/**
 * The lower-case extension of a link's last path segment, "" when there is
 * none. The query and fragment never count; a segment whose only dot is its
 * first or last character has none. A bare host's top-level domain is no
 * extension (example.mov is a site, not a movie).
 */
export function extensionOf(url: string): string {
  const path = parseLenient(url)?.path || url;
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return '';
  return name.slice(dot + 1).toLowerCase();
}

/** Image, video or audio: by the declared type when it names one of them, else by the link's extension. */
export function mediaKind(url: string, mime?: string): BlossomMediaKind | undefined {
  const declared = (mime ?? '').trim().toLowerCase();
  const byType = blossomMediaKinds.find((kind) => declared.startsWith(`${kind}/`));
  if (byType) return byType;
  const ext = extensionOf(url);
  return blossomMediaKinds.find((kind) => extensionsByKind[kind].has(ext));
}

/** A clip to play like a GIF: muted, looping, at once, without controls. */
export function isGifLikeUrl(url: string): boolean {
  const parsed = parseLenient(url);
  if (!parsed) return false;
  if (gifHosts.some((host) => parsed.host === host || parsed.host.endsWith(`.${host}`))) return true;
  return gifClipPath.test(parsed.path);
}

/** A video the browser's player cannot play: such media is never fetched. */
export function isUnplayableVideo(url: string, mime: string): boolean {
  const declared = mime.trim().toLowerCase();
  if (declared !== '' && unplayableMimePrefixes.some((prefix) => declared.startsWith(prefix))) return true;
  return unplayableExtensions.has(extensionOf(url));
}

/**
 * A video played from bytes in memory. The browser's player streams from a
 * URL, so the bytes become a file object behind an object URL (the page's
 * stand-in for a temporary file) with a <video> element prepared over it.
 * The file is typed by what the bytes are, and only a few video containers
 * are accepted: bytes from a stranger never become a document of the app's
 * origin, whatever their link or attachment declared.
 */
import { ClientException } from './errors';
import { sniffVideoType } from './media_signature';

export interface BytesVideoSource {
  /** The player, prepared: its size and duration are known. Not yet in the document. */
  readonly player: HTMLVideoElement;
  /** The bytes as a file; its name tells the developer tools which view made it. */
  readonly file: File;
  /** Releases the player, then revokes the object URL; a second call does nothing. */
  dispose(): Promise<void>;
}

/** The file name's extension for a declared media type; exact, so a type with parameters gives ".mp4". */
export function extForMime(mime: string): string {
  switch (mime.toLowerCase()) {
    case 'video/webm':
      return '.webm';
    case 'video/quicktime':
      return '.mov';
    case 'video/x-matroska':
      return '.mkv';
    default:
      return '.mp4';
  }
}

const nowMicros = () => Math.round((performance.timeOrigin + performance.now()) * 1000);

/** Resolves when the player knows the video's size and duration; fails when it cannot read the file. */
function prepared(player: HTMLVideoElement): Promise<void> {
  return new Promise((resolve, reject) => {
    const settle = (outcome: () => void) => {
      player.removeEventListener('loadedmetadata', onReady);
      player.removeEventListener('error', onError);
      outcome();
    };
    const onReady = () => settle(resolve);
    const onError = () => {
      const why = player.error?.message || `media error ${player.error?.code ?? 'without a code'}`;
      settle(() => reject(new ClientException(`the video cannot be played: ${why}`)));
    };
    player.addEventListener('loadedmetadata', onReady);
    player.addEventListener('error', onError);
  });
}

/** Stops the player and lets the browser drop its decoder and buffers. */
function release(player: HTMLVideoElement): void {
  player.pause();
  player.removeAttribute('src');
  player.load();
}

/**
 * Wraps the bytes in a typed file behind an object URL and prepares a player
 * over it. Bytes that are no accepted video, and a player that cannot read
 * them, fail; nothing is left behind then.
 */
export async function createBytesVideoSource(bytes: Uint8Array, mime: string): Promise<BytesVideoSource> {
  const type = sniffVideoType(bytes);
  if (type === null) throw new ClientException('the bytes are not a video of an accepted format');
  const file = new File([bytes as Uint8Array<ArrayBuffer>], `velmora-video-${nowMicros()}${extForMime(mime)}`, { type });
  const url = URL.createObjectURL(file);
  const player = document.createElement('video');
  player.preload = 'auto';
  player.playsInline = true;
  const ready = prepared(player);
  player.src = url;
  try {
    await ready;
  } catch (error) {
    release(player);
    URL.revokeObjectURL(url);
    throw error;
  }
  let disposed = false;
  return {
    player,
    file,
    dispose: async () => {
      if (disposed) return;
      disposed = true;
      try {
        release(player);
      } finally {
        URL.revokeObjectURL(url);
      }
    },
  };
}

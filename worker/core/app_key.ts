import { base64 } from '@scure/base';

/** The app encryption key arrives as the Base64 text of exactly 32 bytes. */
export function parseAppKey(text: string): Uint8Array | undefined {
  if (!/^[A-Za-z0-9+/]{43}=$/.test(text)) return undefined;
  try {
    const bytes = base64.decode(text);
    return bytes.length === 32 ? bytes : undefined;
  } catch {
    return undefined;
  }
}

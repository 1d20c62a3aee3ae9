/**
 * Emoji drawn at a given size: an emoji character as text, or a custom
 * emoji's image, which falls back to its text when it does not load.
 */
import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
import { pictureSource } from '../../ui/user_avatar';

/**
 * The image source for an emoji URL and the error handler of its element;
 * no source for a URL that is not http(s) or that failed in this element.
 */
function useEmojiImage(url: string): { src: string | null; onError: () => void } {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  return { src: failedUrl === url ? null : pictureSource(url), onError: () => setFailedUrl(url) };
}

function EmojiImage({ src, size, onError }: { src: string; size: number; onError: () => void }) {
  return (
    <img
      // A new element per URL, so a late error of the previous image cannot mark the new one as failed.
      key={src}
      src={src}
      alt=""
      aria-hidden
      referrerPolicy="no-referrer"
      decoding="async"
      draggable={false}
      onError={onError}
      style={{ display: 'block', width: size, height: size, objectFit: 'contain' }}
    />
  );
}

/** A box exactly `size` square, sitting on the middle of the line. */
function SquareBox({ size, children }: { size: number; children: ReactNode }) {
  return (
    <Box component="span" sx={{ display: 'inline-block', width: size, height: size, flexShrink: 0, verticalAlign: 'middle' }}>
      {children}
    </Box>
  );
}

export interface ReactionGlyphProps {
  /** An emoji, or a custom emoji's ":shortcode:". */
  text: string;
  /** Image of a custom emoji; empty for an emoji character. */
  url: string;
  size: number;
}

/** A reaction's emoji: the image in a square of `size`, else the text at font size `size` on one line. */
export function ReactionGlyph({ text, url, size }: ReactionGlyphProps) {
  const image = useEmojiImage(url);
  if (image.src !== null) {
    return (
      <SquareBox size={size}>
        <EmojiImage src={image.src} size={size} onError={image.onError} />
      </SquareBox>
    );
  }
  return (
    <Box
      component="span"
      sx={{ display: 'inline-block', height: size, fontSize: size, lineHeight: 1, whiteSpace: 'nowrap', overflow: 'visible', verticalAlign: 'middle' }}
    >
      {text}
    </Box>
  );
}

export interface CustomEmojiImageProps {
  /** Without the ":". */
  shortcode: string;
  url: string;
  /** The side of the square. */
  size: number;
}

/**
 * A custom emoji inside text: its image, hidden from assistive technology as
 * decoration, or ":shortcode:" in the surrounding text style when it does not load.
 */
export function CustomEmojiImage({ shortcode, url, size }: CustomEmojiImageProps) {
  const image = useEmojiImage(url);
  if (image.src === null) return <>{`:${shortcode}:`}</>;
  return (
    <SquareBox size={size}>
      <EmojiImage src={image.src} size={size} onError={image.onError} />
    </SquareBox>
  );
}

/**
 * Kind-0 profile content, as relays hand it over: any text at all. Only a
 * JSON object of bounded size counts; each field is kept only when it has
 * the expected type, cut to a bounded length and cleaned of control and
 * bidirectional-override characters, which would garble or spoof a name.
 */
import { parseJson } from '../core/parse_json';
import { httpUrl } from '../nostr/relay_url';
import { parseNip05 } from './nip05';

export interface ProfileFields {
  readonly name: string;
  readonly displayName: string;
  readonly about: string;
  readonly picture: string;
  /** The address the profile claims; unchecked. */
  readonly nip05: string;
  readonly bot: boolean;
}

export const maxProfileContent = 64 * 1024;
const maxName = 128;
const maxAbout = 4_000;
const maxPicture = 2_048;

const bidiControls = /[\u202a-\u202e\u2066-\u2069]/g;

function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

function oneLine(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  return cut(value.replace(/\p{Cc}+/gu, ' ').replace(bidiControls, '').trim(), max);
}

function multiLine(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  return cut(value.replace(/\r\n?/g, '\n').replace(/[^\P{Cc}\n\t]+/gu, ' ').replace(bidiControls, '').trim(), max);
}

function nonEmpty(...texts: string[]): string {
  return texts.find((text) => text !== '') ?? '';
}

/** The fields of a kind-0 content, or undefined when it is not a JSON object within bounds. */
export function parseProfileContent(content: string): ProfileFields | undefined {
  if (content.length > maxProfileContent) return undefined;
  const raw = parseJson(content);
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined;
  const fields = raw as Record<string, unknown>;
  const picture = oneLine(fields.picture, Infinity);
  const nip05 = oneLine(fields.nip05, Infinity);
  return {
    name: oneLine(fields.name, maxName),
    displayName: nonEmpty(oneLine(fields.display_name, maxName), oneLine(fields.displayName, maxName)),
    about: multiLine(fields.about, maxAbout),
    // A picture is only ever loaded as an image from the web; a cut URL would point elsewhere.
    picture: picture.length <= maxPicture && httpUrl(picture) ? picture : '',
    nip05: parseNip05(nip05) ? nip05 : '',
    // NIP-24: only a JSON true marks a bot.
    bot: fields.bot === true,
  };
}

export function sameProfileFields(a: ProfileFields, b: ProfileFields): boolean {
  return (
    a.name === b.name &&
    a.displayName === b.displayName &&
    a.about === b.about &&
    a.picture === b.picture &&
    a.nip05 === b.nip05 &&
    a.bot === b.bot
  );
}

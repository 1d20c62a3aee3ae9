/*
 * Checks that invite links survive a round trip through formatting and parsing, and that foreign
 * or damaged text is refused with one fixed message. A single link, built once from a fixed signer
 * and secret, is shared by the tests, which vary its parts to make accepted and refused forms.
 * Relay hints are checked separately, since a link carries at most three.
 */
import { base64urlnopad } from '@scure/base';
import { naddrEncode } from 'nostr-tools/nip19';
import { describe, expect, it } from 'vitest';
import { errorText } from '../../src/platform/errors';
import { formatInviteLink, parseBareInviteLocator, parseInviteLink } from './invite_link';

const signer = 'c6047f9441ed7d6d3045406e95c07cd85c778e4b8cef3ca7abac09b95c709ee5';
/**
 * Bytes 32 to 63, all different, so a shifted or reordered decode would show.
 */
const secret = new Uint8Array(32).map((_, i) => i + 32);
const { link, locator, fragment } = formatInviteLink('https://chat.example.org', signer, ['wss://relay.example.com', 'wss://b.example.com', 'wss://c.example.com', 'wss://d.example.com'], secret);

/**
 * Returns a marker text when parsing succeeds, so a wrongly accepted input fails the comparison
 * instead of passing silently.
 */
function failure(text: string): string {
  try {
    parseInviteLink(text);
    return 'no error';
  } catch (error) {
    return (error as Error).message;
  }
}

describe('invite links', () => {
  it('reads every form the client recognises', () => {
    const forms = [
      link,
      `  ${link}\n`,
      `http://localhost:5173/invite/${locator}#${fragment}`,
      `HTTPS://VELMORA.CHAT/invite/${locator.toUpperCase()}#${fragment}`,
      `${locator}#${fragment}`,
      `${link}=`,
    ];
    for (const form of forms) {
      const parsed = parseInviteLink(form);
      // The form is part of the compared value, so a failure names the input that caused it.
      expect([form, parsed.signer, [...parsed.secret]]).toEqual([form, signer, [...secret]]);
    }
    // At most three relay hints travel in the link.
    expect(parseInviteLink(link).relays).toEqual(['wss://relay.example.com', 'wss://b.example.com', 'wss://c.example.com']);
    expect(parseBareInviteLocator(locator)?.signer).toBe(signer);
  });

  it('keeps no more relay hints from someone else\'s link than a link of ours carries', () => {
    const many = Array.from({ length: 20 }, (_, i) => `wss://r${i}.example`);
    // The invalid hint stands first to fix the order of steps: filtering before cutting yields r0,
    // r1 and r2, while cutting first would leave only r0 and r1.
    const crowded = naddrEncode({ kind: 33490, pubkey: signer, identifier: 'invite', relays: ['not a relay', ...many] });
    expect(parseInviteLink(`https://velmora.chat/invite/${crowded}#${fragment}`).relays).toEqual(many.slice(0, 3));
    expect(parseBareInviteLocator(crowded)?.relays).toEqual(many.slice(0, 3));
  });

  it('refuses anything else without repeating it', () => {
    const otherKind = naddrEncode({ kind: 30023, pubkey: signer, identifier: 'invite' });
    const otherD = naddrEncode({ kind: 33490, pubkey: signer, identifier: 'listing' });
    // Covers each check in turn: no fragment, an empty one, 42 characters (too few for 32 bytes),
    // 33 bytes, a wrong kind, a wrong identifier, a broken checksum, and text after the link.
    const bad = [
      locator,
      `${link.split('#')[0]}#`,
      `${link.split('#')[0]}#${fragment.slice(0, 42)}`,
      `${link.split('#')[0]}#${base64urlnopad.encode(new Uint8Array(33))}`,
      `https://velmora.chat/invite/${otherKind}#${fragment}`,
      `https://velmora.chat/invite/${otherD}#${fragment}`,
      `https://velmora.chat/invite/${locator.slice(0, -1)}q#${fragment}`,
      `${link} trailing`,
    ];
    for (const text of bad) expect([text, failure(text)]).toEqual([text, 'invalid invite link']);
    expect(errorText(new Error(failure(`${link.slice(0, -1)}!`)))).not.toContain(fragment);
  });
});

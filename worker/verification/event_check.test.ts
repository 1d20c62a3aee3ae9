// @vitest-environment node
import type { Event } from 'nostr-tools/core';
import { finalizeEvent, generateSecretKey } from 'nostr-tools/pure';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkedEvent, checkInPlace, isChecked, pureSignatureCheck, useSignatureCheck, type SignatureCheck } from './event_check';
import { loadWasmSignatureCheck } from './wasm_signatures';

/**
 * One key signs every event here, so swapping an id or signature between two events must fail
 * because the parts do not belong together, not because the author differs.
 */
const key = generateSecretKey();
/**
 * The JSON round trip leaves plain data, as if parsed from a relay message. Each call gives a new
 * object, which matters because a passing check freezes and marks the one it is given.
 */
const fresh = (content = 'hello', createdAt = 1_700_000_000): Event => JSON.parse(JSON.stringify(finalizeEvent({ kind: 1, created_at: createdAt, tags: [['t', 'x']], content }, key)));
/**
 * Its id and signature are valid for its own content, which makes them believable parts for the
 * swapped forgeries.
 */
const other = fresh('another');

// Each is what a relay could send: signed parts put together wrongly, or fields no verifier should read.
const forgeries: [string, (e: Event) => unknown][] = [
  ['content changed', (e) => ({ ...e, content: 'changed' })],
  ['a tag changed', (e) => ({ ...e, tags: [['t', 'y']] })],
  ['time changed', (e) => ({ ...e, created_at: e.created_at + 1 })],
  ['signature of another event', (e) => ({ ...e, sig: other.sig })],
  ['id and signature of another event', (e) => ({ ...e, id: other.id, sig: other.sig })],
  ['a signature bit flipped', (e) => ({ ...e, sig: (e.sig[0] === '0' ? '1' : '0') + e.sig.slice(1) })],
  ['an empty id', (e) => ({ ...e, id: '' })],
  ['the id cut short', (e) => ({ ...e, id: e.id.slice(0, 2) })],
  ['the id in upper case', (e) => ({ ...e, id: e.id.toUpperCase() })],
  ['the pubkey cut short', (e) => ({ ...e, pubkey: e.pubkey.slice(0, 62) })],
  ['the signature cut short', (e) => ({ ...e, sig: e.sig.slice(0, 126) })],
  ['a fractional time', (e) => ({ ...e, created_at: e.created_at + 0.5 })],
  ['a kind that is no integer', (e) => ({ ...e, kind: 1.5 })],
  ['a tag part that is a number', (e) => ({ ...e, tags: [['t', 5]] })],
  ['no object at all', () => null],
];

/**
 * Filled only in `beforeAll`, after the table of `describe.each` is built. The table therefore
 * holds functions that read it when the test runs.
 */
let wasm: SignatureCheck;
beforeAll(async () => {
  wasm = await loadWasmSignatureCheck();
});
// The installed check is state of the whole module, so the default is put back.
afterAll(() => useSignatureCheck(pureSignatureCheck, 'pure'));

describe.each([
  ['pure JS', () => pureSignatureCheck],
  ['WebAssembly', () => wasm],
])('checks with %s', (_, check) => {
  it('accept a valid event and refuse every forgery', () => {
    useSignatureCheck(check(), 'pure');
    expect(checkInPlace(fresh())).toBe(true);
    // Every forgery starts from a new event, so no mark or freeze carries over. Keeping the name
    // beside the verdict shows which forgery was accepted when the comparison fails.
    const verdicts = forgeries.map(([name, forge]) => [name, checkInPlace(forge(fresh()))]);
    expect(verdicts).toEqual(forgeries.map(([name]) => [name, false]));
  });
});

describe('a checked event', () => {
  it('is trusted as that very object only, and cannot be changed after the check', () => {
    const event = fresh();
    const checked = checkedEvent(event)!;
    // The caller's object is left alone; the copy that passed is the checked one.
    expect(checked).not.toBe(event);
    expect(isChecked(event)).toBe(false);
    expect(isChecked(checked)).toBe(true);
    // A marked object is returned at once, with no second copy.
    expect(checkedEvent(checked)).toBe(checked);
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    expect(() => {
      (checked as { content: string }).content = 'changed';
    }).toThrow(TypeError);
    // Freezing is shallow, so this holds only because each tag is frozen as well as the event and
    // its tag list.
    expect(() => checked.tags[0].push('more')).toThrow(TypeError);
    // A copy of a checked event is checked again, and a forged copy under its id fails.
    const copy = { ...checked, content: 'changed' };
    // The spread makes a new, unfrozen object, and the mark goes by identity, not by id.
    expect(isChecked(copy)).toBe(false);
    // The copy still has the id of the old content, which no longer matches the hash of its
    // fields.
    expect(checkedEvent(copy)).toBeUndefined();
  });
});

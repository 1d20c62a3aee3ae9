/**
 * Signature checks of Nostr events, and the mark that lets one check be
 * trusted later. An event that passes is frozen, so that nothing can change
 * it after the check, and remembered by object identity: only that very
 * object counts as checked. A copy of it, or another event with the same
 * id, is checked again.
 *
 * The signature itself is checked by WebAssembly (libsecp256k1) once
 * `useSignatureCheck` installed it, and by noble's pure-JS BIP-340 before
 * that or where it cannot load.
 */
import { schnorr } from '@noble/curves/secp256k1.js';
import { hexToBytes } from '@noble/hashes/utils.js';
import type { Event } from 'nostr-tools/core';
import { getEventHash } from 'nostr-tools/pure';
import { isCount } from '../community/entities/values';

const hex64 = /^[0-9a-f]{64}$/;
const hex128 = /^[0-9a-f]{128}$/;
const MAX_KIND = 65_535;

/** Checks an event of the right shape: its id is the hash of its fields and its signature is its pubkey's. */
export type SignatureCheck = (event: Event) => boolean;

/** noble's BIP-340, the check everywhere WebAssembly is not. */
export function pureSignatureCheck(event: Event): boolean {
  try {
    return getEventHash(event) === event.id && schnorr.verify(hexToBytes(event.sig), hexToBytes(event.id), hexToBytes(event.pubkey));
  } catch {
    return false;
  }
}

let signatureCheck: SignatureCheck = pureSignatureCheck;
let signatureKind: 'wasm' | 'pure' = 'pure';

/** Installs a faster check of the same rule (see wasm_signatures.ts). */
export function useSignatureCheck(check: SignatureCheck, kind: 'wasm' | 'pure'): void {
  signatureCheck = check;
  signatureKind = kind;
}

/** Which check runs in this thread. */
export function signatureCheckKind(): 'wasm' | 'pure' {
  return signatureKind;
}

const checked = new WeakSet<object>();

/**
 * The fields NIP-01 gives an event, each of its type, with lower-case hex of
 * the full length: a short or odd id, key or signature is refused before a
 * verifier could read past its end. A fractional time is refused too: it
 * could not be stored or replied as int64.
 */
export function isEventShape(value: unknown): value is Event {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.id === 'string' &&
    hex64.test(e.id) &&
    typeof e.pubkey === 'string' &&
    hex64.test(e.pubkey) &&
    typeof e.sig === 'string' &&
    hex128.test(e.sig) &&
    isCount(e.kind, MAX_KIND) &&
    isCount(e.created_at) &&
    typeof e.content === 'string' &&
    Array.isArray(e.tags) &&
    e.tags.every((tag) => Array.isArray(tag) && tag.every((part) => typeof part === 'string'))
  );
}

function freeze(event: Event): void {
  for (const tag of event.tags) Object.freeze(tag);
  Object.freeze(event.tags);
  Object.freeze(event);
}

/** Whether this very object passed `checkInPlace` (or was handed over as checked by `adoptChecked`). */
export function isChecked(value: unknown): value is Event {
  return typeof value === 'object' && value !== null && checked.has(value);
}

/**
 * Checks an object this thread owns (fresh from JSON.parse or a message) and,
 * when it passes, freezes and marks it. Nothing else may hold it to change it.
 */
export function checkInPlace(value: unknown): value is Event {
  if (isChecked(value)) return true;
  if (!isEventShape(value) || !signatureCheck(value)) return false;
  freeze(value);
  checked.add(value);
  return true;
}

/** Takes an event that a verifier of ours checked in another thread and returned with its verdict. */
export function adoptChecked(event: Event): Event {
  freeze(event);
  checked.add(event);
  return event;
}

/**
 * The event as checked: itself when this object was checked already, else a
 * fresh copy of it checked now (the caller's object is left as it is), or
 * undefined when it does not check out.
 */
export function checkedEvent(value: unknown): Event | undefined {
  if (isChecked(value)) return value;
  let copy: unknown;
  try {
    copy = JSON.parse(JSON.stringify(value));
  } catch {
    return undefined;
  }
  return checkInPlace(copy) ? copy : undefined;
}

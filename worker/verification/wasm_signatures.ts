/**
 * The WebAssembly signature check: nostr-wasm's libsecp256k1, loaded on
 * demand (its module carries the binary, so nothing is fetched). It is used
 * only once it accepted a good event and refused altered ones here; where
 * WebAssembly cannot run (a policy forbids it, an old engine), the pure-JS
 * check stays.
 */
import type { Event } from 'nostr-tools/core';
import { finalizeEvent, generateSecretKey } from 'nostr-tools/pure';
import { Logger } from '../../src/platform/logger';
import { foreignText } from '../core/foreign_text';
import { useSignatureCheck, type SignatureCheck } from './event_check';

const log = Logger.get('velmora.worker.verification');

/** The check of a loaded libsecp256k1; it checks the id against the fields as well as the signature. */
export async function loadWasmSignatureCheck(): Promise<SignatureCheck> {
  const { initNostrWasm } = await import('nostr-wasm');
  const nostrWasm = await initNostrWasm();
  return (event: Event) => {
    try {
      nostrWasm.verifyEvent(event);
      return true;
    } catch {
      return false;
    }
  };
}

/** Whether `check` holds to the rule on a fresh event and two alterations of it. */
export function passesSelfTest(check: SignatureCheck): boolean {
  const good = finalizeEvent({ kind: 1, created_at: 1_700_000_000, tags: [['t', 'self-test']], content: 'self-test' }, generateSecretKey());
  const plain = (e: Event) => ({ id: e.id, pubkey: e.pubkey, sig: e.sig, kind: e.kind, created_at: e.created_at, tags: e.tags, content: e.content });
  const otherContent = { ...plain(good), content: 'altered' };
  const otherSig = { ...plain(good), sig: (good.sig[0] === '0' ? '1' : '0') + good.sig.slice(1) };
  return check(plain(good)) && !check(otherContent) && !check(otherSig);
}

let loading: Promise<'wasm' | 'pure'> | undefined;

/** Installs the WebAssembly check in this thread when it loads and passes; resolves to the check in use. */
export function useWasmSignatures(): Promise<'wasm' | 'pure'> {
  loading ??= loadWasmSignatureCheck().then(
    (check) => {
      if (!passesSelfTest(check)) {
        log.warning(() => 'the WebAssembly signature check failed its self-test; the pure-JS check stays');
        return 'pure';
      }
      useSignatureCheck(check, 'wasm');
      return 'wasm';
    },
    (error: unknown) => {
      log.info(() => `WebAssembly signatures not available, the pure-JS check stays: ${foreignText(error)}`);
      return 'pure';
    },
  );
  return loading;
}

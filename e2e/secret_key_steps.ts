/** Reading the secret key that the settings' key backup shows. */
import { expect, type Page } from '@playwright/test';
import { decode, npubEncode } from 'nostr-tools/nip19';
import { getPublicKey } from 'nostr-tools/pure';

/** The nsec on screen, once it is checked to be the secret key of `npub`. */
export async function revealedNsecOf(page: Page, npub: string): Promise<string> {
  const shown = page.getByTestId('settings-nsec');
  await expect(shown).toHaveText(/^nsec1/);
  const nsec = (await shown.textContent()) ?? '';
  const decoded = decode(nsec);
  expect(decoded.type).toBe('nsec');
  expect(npubEncode(getPublicKey(decoded.data as Uint8Array))).toBe(npub);
  return nsec;
}

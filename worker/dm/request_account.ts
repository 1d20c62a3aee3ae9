/** The account a request of the inbox or direct messages is about: "" means the active one. */
import { hexPubkey } from '../accounts/key_texts';
import type { WorkerParts } from '../core/context';
import { notFound } from '../core/status';

export async function requestAccount(parts: Pick<WorkerParts, 'accounts'>, account: string): Promise<string> {
  if (account === '') return parts.accounts.requireActive();
  const pubkey = hexPubkey(account);
  if (!(await parts.accounts.list()).accounts.includes(pubkey)) throw notFound('unknown account');
  return pubkey;
}

/** Members named in admin requests: 64-hex public keys, as the member list gives them. */
import { invalidArgument } from '../core/status';
import { isHexKey } from '../community/entities/values';

/** The lower-case key; code 3 for anything that is not 64 hex (the text is not repeated). */
export function memberKey(text: string): string {
  const key = text.trim().toLowerCase();
  if (!isHexKey(key)) throw invalidArgument('invalid argument: a member is named by a 64-hex public key');
  return key;
}

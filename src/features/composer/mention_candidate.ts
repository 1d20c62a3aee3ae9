/** One member offered in the mention suggestions. */
import { npubFromHex, shortNpub } from '../../api/nostr_keys';

export class MentionCandidate {
  constructor(
    /** The member's 64-hex public key. */
    readonly pubkey: string,
    /** The profile's display name, else its name; may be empty. */
    readonly profileName = '',
  ) {}

  /** What the chip reads after "@": the profile's name, else the short key form. */
  get name(): string {
    return this.profileName !== '' ? this.profileName : shortNpub(this.pubkey);
  }

  /** The mention as sent: "nostr:" and the npub (a key that is not hex goes unchanged). */
  get uri(): string {
    return `nostr:${npubFromHex(this.pubkey)}`;
  }
}

/**
 * What a reference text from a message points to. The client sends invite
 * links ("https://…/invite/<naddr>#<fragment>") and naddr texts (with an
 * optional "#" fragment); npub, nprofile, note and nevent texts, bare or
 * after "nostr:" or "@", are understood too. Relay hints are someone else's
 * words: only valid relay URLs are kept, and only a few.
 */
import { decode } from 'nostr-tools/nip19';
import { decodeInviteLocator } from '../invites/invite_link';
import { validRelayUrls } from '../nostr/relay_url';

export type ReferenceTarget =
  | { readonly type: 'profile'; readonly pubkey: string; readonly relays: readonly string[] }
  | { readonly type: 'event'; readonly id: string; readonly relays: readonly string[] }
  | {
      readonly type: 'address';
      readonly kind: number;
      readonly pubkey: string;
      readonly identifier: string;
      readonly relays: readonly string[];
    }
  /** An invite's naddr without its secret: the community stays unknown. */
  | { readonly type: 'sealedInvite'; readonly signer: string }
  /** The whole text, secret fragment included; it goes nowhere but to the invite functions. */
  | { readonly type: 'invite'; readonly link: string };

/** Longer texts are no reference the client makes (nip19 itself stops at 5000). */
export const maxReferenceLength = 2_000;
export const maxRelayHints = 3;

const inviteLink = /^https?:\/\/\S*?\/invite\/naddr1[0-9a-z]+#[^\s<>"']+$/i;
const hexId = /^[0-9a-f]{64}$/;

function hints(relays: readonly string[] | undefined): string[] {
  return validRelayUrls((relays ?? []).slice(0, 20)).slice(0, maxRelayHints);
}

function decoded(text: string): ReturnType<typeof decode> | undefined {
  try {
    return decode(text.toLowerCase());
  } catch {
    return undefined;
  }
}

export function parseReference(reference: string): ReferenceTarget | undefined {
  const text = reference.trim();
  if (text.length === 0 || text.length > maxReferenceLength) return undefined;
  if (inviteLink.test(text)) return { type: 'invite', link: text };
  const bare = text.replace(/^(?:nostr:|@)/i, '');
  const hash = bare.indexOf('#');
  const code = hash < 0 ? bare : bare.slice(0, hash);
  const result = decoded(code);
  switch (result?.type) {
    case 'npub':
      return hexId.test(result.data) ? { type: 'profile', pubkey: result.data, relays: [] } : undefined;
    case 'nprofile':
      return hexId.test(result.data.pubkey) ? { type: 'profile', pubkey: result.data.pubkey, relays: hints(result.data.relays) } : undefined;
    case 'note':
      return hexId.test(result.data) ? { type: 'event', id: result.data, relays: [] } : undefined;
    case 'nevent':
      return hexId.test(result.data.id) ? { type: 'event', id: result.data.id, relays: hints(result.data.relays) } : undefined;
    case 'naddr': {
      const invite = decodeInviteLocator(code);
      if (invite) return hash < 0 ? { type: 'sealedInvite', signer: invite.signer } : { type: 'invite', link: bare };
      const { kind, pubkey, identifier, relays } = result.data;
      return hexId.test(pubkey) ? { type: 'address', kind, pubkey, identifier, relays: hints(relays) } : undefined;
    }
    default:
      // Secret keys (nsec) and everything else.
      return undefined;
  }
}

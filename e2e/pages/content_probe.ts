// What the probe page adds for tests of media and message rendering: the
// facade's writes that no screen makes yet (uploads, community media, a
// message with attachments and a quote, reactions, thread replies, invites),
// media bytes made in the page, and the media the screens asked the worker for.
import { MediaAttachment, MediaRef, type MediaRefFields } from '../../src/api/models';
import type { VelmoraApi } from '../../src/api/velmora_api';
import { pngBytes, webmClip } from './media_bytes';

/** An attachment as a test names it: an uploaded blob, its type, and optionally another URL for it. */
export interface ProbeAttachment {
  readonly media: MediaRefFields;
  readonly mime: string;
  /** Replaces the blob's URL, for links that carry an extension. */
  readonly url?: string;
}

export interface ContentProbe {
  /** The active account's public key in hex, and its npub text. */
  account(): Promise<{ pubkey: string; npub: string }>;
  pngBytes(colour: string, width: number, height: number): Promise<Uint8Array>;
  webmClip(colour: string, width: number, height: number, durationMs: number): Promise<Uint8Array>;
  /** Uploads encrypted to the configured media server. */
  uploadMedia(contentType: string, data: Uint8Array): Promise<MediaRefFields>;
  setCommunityMedia(community: string, icon?: MediaRefFields, banner?: MediaRefFields): Promise<void>;
  createInvite(community: string): Promise<string>;
  /** A new server-wide role without permissions (the administration screen's job); its id. */
  createRole(community: string, name: string, color: number, position: number): Promise<string>;
  /** Sends to a channel; the reply's id, author and time. */
  sendMessage(
    place: { community: string; channel: string },
    text: string,
    options?: { quoteId?: string; quoteAuthor?: string; attachments?: readonly ProbeAttachment[] },
  ): Promise<{ id: string; author: string; at: number }>;
  sendReaction(place: { community: string; channel: string }, target: string, targetAuthor: string, content: string, emojiUrl: string): Promise<void>;
  sendThreadReply(place: { community: string; channel: string }, root: string, rootAuthor: string, text: string): Promise<void>;
  /** The URLs the page asked the worker for with GetMedia, oldest first. */
  mediaRequests(): string[];
}

const recorded = new WeakMap<VelmoraApi, string[]>();

/** Records the facade's media fetches once, however many shells it serves. */
function recordMediaRequests(api: VelmoraApi): string[] {
  const known = recorded.get(api);
  if (known) return known;
  const requests: string[] = [];
  const getMedia = api.getMedia.bind(api);
  api.getMedia = (ref) => {
    requests.push(ref.url);
    return getMedia(ref);
  };
  recorded.set(api, requests);
  return requests;
}

const plainRef = (ref: MediaRef): MediaRefFields => ({ url: ref.url, key: ref.key, nonce: ref.nonce, hash: ref.hash });

function attachmentOf({ media, mime, url }: ProbeAttachment): MediaAttachment {
  return new MediaAttachment({
    url: url ?? media.url,
    mime,
    name: '',
    size: 0,
    dim: '',
    blurhash: '',
    algorithm: media.key !== '' ? 'aes-gcm' : '',
    key: media.key,
    nonce: media.nonce,
    hash: media.hash,
    fallbacks: [],
  });
}

export function contentProbeOf(api: VelmoraApi): ContentProbe {
  const requests = recordMediaRequests(api);
  return {
    account: async () => ({ pubkey: api.activeAccount, npub: await api.exportNpub(api.activeAccount) }),
    pngBytes,
    webmClip,
    uploadMedia: async (contentType, data) => plainRef(await api.uploadMedia(contentType, data)),
    setCommunityMedia: (community, icon, banner) =>
      api.setCommunityMedia(community, { icon: icon && new MediaRef(icon), banner: banner && new MediaRef(banner) }),
    createInvite: async (community) => (await api.createInvite(community)).link,
    createRole: async (community, name, color, position) => (await api.upsertRole(community, '', name, 0n, position, color, '')).id,
    async sendMessage({ community, channel }, text, { quoteId = '', quoteAuthor = '', attachments = [] } = {}) {
      const sent = await api.sendMessage(community, channel, text, quoteId, quoteAuthor, attachments.map(attachmentOf));
      return { id: sent.id, author: sent.author, at: sent.at };
    },
    async sendReaction({ community, channel }, target, targetAuthor, content, emojiUrl) {
      await api.sendReaction({ community, channel, target, targetAuthor, content, emojiUrl });
    },
    async sendThreadReply({ community, channel }, root, rootAuthor, text) {
      await api.sendThreadReply({ community, channel, root, rootAuthor, parent: '', parentAuthor: '', text, quoteId: '', quoteAuthor: '' });
    },
    mediaRequests: () => [...requests],
  };
}

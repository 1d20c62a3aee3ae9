// A thread of the benchmark's fixture: signs and seals a slice of the channel's messages, as their
// author's worker would have published them over a few hours (one per second, the relays' time).
import { parentPort, workerData } from 'node:worker_threads';
import { hexToBytes } from '@noble/hashes/utils.js';
import { finalizeEvent } from 'nostr-tools/pure';
import { sealInner } from '../../worker/community/envelope';
import { epochKeys } from '../../worker/community/keys';
import { messageTemplate } from '../../worker/messages/content_templates';
import { KIND_COMMUNITY_CONTENT } from '../../worker/nostr/constants';

export interface ForgeSlice {
  readonly author: string;
  readonly epochSecret: string;
  readonly community: string;
  readonly channel: string;
  /** ms of message 0; message i is one second later per i */
  readonly firstAt: number;
  readonly from: number;
  readonly to: number;
}

const slice = workerData as ForgeSlice;
const keys = epochKeys(0, hexToBytes(slice.epochSecret))!;
const author = hexToBytes(slice.author);
const events = [];
for (let i = slice.from; i < slice.to; i++) {
  const at = slice.firstAt + i * 1000;
  const place = { community: slice.community, epoch: 0, channel: slice.channel, at };
  const inner = finalizeEvent(messageTemplate(place, { text: `message ${i} of the benchmark`, quoteId: '', quoteAuthor: '', media: [] }), author);
  events.push(sealInner(inner, keys, { outerKind: KIND_COMMUNITY_CONTENT, createdAt: Math.floor(at / 1000) }));
}
parentPort!.postMessage(events);

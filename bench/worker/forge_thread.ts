// A thread of the benchmark's fixture: signs and seals a slice of the channel's content, as its
// author's worker would have published it over a few hours (one message per second, the relays'
// time): every 10th message gets two reactions, every 20th is followed by a thread reply to it.
import { parentPort, workerData } from 'node:worker_threads';
import { hexToBytes } from '@noble/hashes/utils.js';
import type { EventTemplate, VerifiedEvent } from 'nostr-tools/core';
import { finalizeEvent, getPublicKey } from 'nostr-tools/pure';
import { sealInner } from '../../worker/community/envelope';
import { epochKeys } from '../../worker/community/keys';
import { messageTemplate, reactionTemplate, type ContentPlace } from '../../worker/messages/content_templates';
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

export interface Forged {
  readonly events: VerifiedEvent[];
  /** Inner ids of the slice's messages, by index. */
  readonly messageIds: Record<number, string>;
}

const slice = workerData as ForgeSlice;
const keys = epochKeys(0, hexToBytes(slice.epochSecret))!;
const author = hexToBytes(slice.author);
const pubkey = getPublicKey(author);
const forged: Forged = { events: [], messageIds: {} };

function publish(template: EventTemplate, at: number): VerifiedEvent {
  const inner = finalizeEvent(template, author);
  forged.events.push(sealInner(inner, keys, { outerKind: KIND_COMMUNITY_CONTENT, createdAt: Math.floor(at / 1000) }));
  return inner;
}

const text = (value: string) => ({ text: value, quoteId: '', quoteAuthor: '', media: [] });

for (let i = slice.from; i < slice.to; i++) {
  const place: ContentPlace = { community: slice.community, epoch: 0, channel: slice.channel, at: slice.firstAt + i * 1000 };
  const message = publish(messageTemplate(place, text(`message ${i} of the benchmark`)), place.at);
  forged.messageIds[i] = message.id;
  const later = (ms: number) => ({ ...place, at: place.at + ms });
  if (i % 10 === 0) {
    for (const [n, content] of ['+', '🎉'].entries()) publish(reactionTemplate(later(100 + n), message.id, pubkey, content, ''), place.at);
  }
  if (i % 20 === 0) {
    const thread = { root: message.id, rootAuthor: pubkey, parent: message.id, parentAuthor: pubkey };
    publish(messageTemplate(later(500), { ...text(`a reply to message ${i}`), thread }), place.at);
  }
}
parentPort!.postMessage(forged);

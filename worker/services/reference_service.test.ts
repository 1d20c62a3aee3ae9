// @vitest-environment node
import { create } from '@bufbuild/protobuf';
import { naddrEncode, neventEncode, noteEncode, nprofileEncode, npubEncode, nsecEncode } from 'nostr-tools/nip19';
import type { Event } from 'nostr-tools/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Logger } from '../../src/platform/logger';
import { InitializeRequestSchema } from '../../src/pb/app_pb';
import { ReferenceRpcClient } from '../../src/pb/reference_lumbra';
import { ReferenceCard_Kind, ResolveReferenceRequestSchema } from '../../src/pb/reference_pb';
import { startRelay, type RunningRelay } from '../../tools/relay/relay_server';
import { LocalSigner } from '../accounts/signer';
import { buildInviteEvent, buildInvitePayload, buildInviteTombstone } from '../invites/invite_event';
import { formatInviteLink, type FormattedInvite } from '../invites/invite_link';
import { testInviteOrigin } from '../testing/community_fixtures';
import { newKey, publishEvents, publishTo, type TestKey } from '../testing/relay_events';
import { startTestWorker, type TestWorker } from '../testing/test_worker';

/**
 * Tests how a pasted reference becomes a preview card, with one relay and one worker shared by all
 * cases. `beforeAll` publishes a profile, two events and two invites, one of which it then
 * revokes, before it starts the worker. The cases only read, so their order does not matter.
 * Values that exist only after `beforeAll` reach the case table through functions.
 */
let relay: RunningRelay;
let w: TestWorker;
let client: ReferenceRpcClient;
let pat: TestKey;
let nameless: TestKey;
let note: Event;
let article: Event;

const inviter = newKey();
const community = newKey().pubkey;
/**
 * One hour ahead, in milliseconds, so the open invite cannot run out during the tests.
 */
const expiresAt = Date.now() + 3_600_000;
const icon = { url: 'https://media.example/icon', key: 'ab', nonce: 'cd', hash: 'ef' };
let open: FormattedInvite;
let revoked: FormattedInvite;
let unpublished: FormattedInvite;

/** A published invite of `community`, as InviteService.Create makes one. */
async function publishInvite(): Promise<{ signer: TestKey; link: FormattedInvite }> {
  // A new key for each invite gives each its own address, so revoking one leaves the other alone.
  const signer = newKey();
  // Goes into both the event and the link, so that the link can open the event. It is a different
  // value from the `secret` among the fields, which is part of the payload.
  const secret = crypto.getRandomValues(new Uint8Array(32));
  const fields = {
    community,
    epoch: 0,
    secret: crypto.getRandomValues(new Uint8Array(32)),
    relays: [relay.url],
    owner: inviter.pubkey,
    name: 'Design club',
    description: 'We draw things',
    icon,
    channelCount: 4,
    expiresAt,
  };
  // Two keys are at work: the inviter signs the payload, and the invite's own key signs the event
  // around it. That is why the card names `inviter` as its author. The signer gets a copy of the
  // key bytes, so `inviter.secret` stays untouched whatever happens to them.
  const payload = await buildInvitePayload(new LocalSigner(inviter.secret.slice()), signer.pubkey, fields);
  await publishEvents(relay.url, [buildInviteEvent(payload, signer.secret, secret, expiresAt)]);
  return { signer, link: formatInviteLink(testInviteOrigin, signer.pubkey, [relay.url], secret) };
}

beforeAll(async () => {
  relay = await startRelay();
  [pat, nameless] = [newKey(), newKey()];
  // The leading comma skips the profile event; the note and the article are kept because cases
  // need their id and author.
  [, note, article] = await publishTo(relay.url, pat, [
    { kind: 0, content: JSON.stringify({ name: 'pat', display_name: 'Pat' }) },
    { kind: 1, content: 'hello' },
    { kind: 30023, tags: [['d', 'post']], content: 'a long read' },
  ]);
  open = (await publishInvite()).link;
  const gone = await publishInvite();
  // Dated one second ahead: the invite was most likely published within this same second, and the
  // tombstone has to be the newer one to replace it.
  await publishEvents(relay.url, [buildInviteTombstone(gone.signer.secret, Math.floor(Date.now() / 1000) + 1)]);
  revoked = gone.link;
  // Well formed, but its key has published nothing, so the lookup has to fail rather than the
  // parsing.
  unpublished = formatInviteLink(testInviteOrigin, newKey().pubkey, [relay.url], crypto.getRandomValues(new Uint8Array(32)));
  w = await startTestWorker();
  await w.app.initialize(create(InitializeRequestSchema, { relays: [relay.url] }));
  client = w.client(ReferenceRpcClient);
});
afterAll(async () => {
  await w.stop();
  await relay.stop();
});

const { UNKNOWN, INVITE, PROFILE, EVENT } = ReferenceCard_Kind;
/**
 * Swaps the last character for one that is sure to differ: a text ending in `q` then ends in `p`,
 * any other in `q`. The checksum catches a single changed character.
 */
const brokenChecksum = (text: string) => text.slice(0, -1) + (text.endsWith('q') ? 'p' : 'q');

describe('ReferenceService.Resolve', () => {
  // A function, because `relay` is still unset while the describe body runs.
  const hints = () => [relay.url];
  // Can be a plain object, since it uses module constants that exist before `beforeAll`.
  const openCard = {
    kind: INVITE,
    title: 'Design club',
    subtitle: 'We draw things',
    author: inviter.pubkey,
    community,
    iconUrl: icon.url,
    iconKey: icon.key,
    iconNonce: icon.nonce,
    iconHash: icon.hash,
    expiresAt: BigInt(expiresAt),
    channelCount: 4,
  };
  it.each([
    ['an npub', () => npubEncode(pat.pubkey), () => ({ kind: PROFILE, author: pat.pubkey, title: 'Pat' })],
    ['a nostr: npub in capitals', () => `NOSTR:${npubEncode(pat.pubkey).toUpperCase()}`, () => ({ kind: PROFILE, title: 'Pat' })],
    ['an @npub', () => `@${npubEncode(pat.pubkey)}`, () => ({ kind: PROFILE, title: 'Pat' })],
    ['an nprofile', () => nprofileEncode({ pubkey: pat.pubkey, relays: hints() }), () => ({ kind: PROFILE, author: pat.pubkey, title: 'Pat' })],
    ['a key without a profile', () => npubEncode(nameless.pubkey), () => ({ kind: PROFILE, author: nameless.pubkey, title: '' })],
    ['a note', () => noteEncode(note.id), () => ({ kind: EVENT, author: pat.pubkey, eventKind: 1n })],
    ['a nevent', () => `nostr:${neventEncode({ id: note.id, relays: hints() })}`, () => ({ kind: EVENT, author: pat.pubkey, eventKind: 1n })],
    [
      'an naddr',
      () => naddrEncode({ kind: 30023, pubkey: pat.pubkey, identifier: 'post', relays: hints() }),
      () => ({ kind: EVENT, author: article.pubkey, eventKind: 30023n }),
    ],
    ['an invite link', () => open.link, () => openCard],
    ['an invite naddr with its secret', () => `${open.locator}#${open.fragment}`, () => openCard],
    ['an invite naddr without its secret', () => open.locator, () => ({ kind: INVITE, title: '', community: '', expiresAt: 0n })],
    ['an invite link with another secret', () => open.link.replace(/#.*/, `#${unpublished.fragment}`), () => ({ kind: UNKNOWN })],
    ['an invite link with a broken secret', () => `${open.link.replace(/#.*/, '#')}abc`, () => ({ kind: UNKNOWN })],
    ['an invite nobody published', () => unpublished.link, () => ({ kind: UNKNOWN })],
    ['a note nobody has', () => noteEncode('0'.repeat(64)), () => ({ kind: UNKNOWN })],
    ['an naddr nobody has', () => naddrEncode({ kind: 30023, pubkey: pat.pubkey, identifier: 'gone' }), () => ({ kind: UNKNOWN })],
    ['a secret key', () => nsecEncode(pat.secret), () => ({ kind: UNKNOWN, title: '', author: '' })],
    ['a broken checksum', () => brokenChecksum(npubEncode(pat.pubkey)), () => ({ kind: UNKNOWN })],
    ['plain words', () => 'see you tomorrow', () => ({ kind: UNKNOWN })],
    ['nothing', () => '', () => ({ kind: UNKNOWN })],
  ])('%s', async (_case, reference, expected) => {
    const card = await client.resolve(create(ResolveReferenceRequestSchema, { reference: reference() }));
    // Compares just the fields a row names, so a row that needs a field to be empty says so, as
    // the invite without its secret does. A bad reference yields an `UNKNOWN` card; a rejected
    // call would fail the row.
    expect(card).toMatchObject(expected());
  });

  it('keeps an invite link’s secret out of the logs', async () => {
    const lines: string[] = [];
    // The error is collected along with the message, since a parse error may quote its input.
    const stop = Logger.onRecord((record) => lines.push(record.message, String(record.error ?? '')));
    try {
      // Covers a good link, one with a stray character after the secret, and the address form with
      // the secret attached.
      for (const reference of [open.link, `${open.link}x`, `${open.locator}#${open.fragment}`]) {
        await client.resolve(create(ResolveReferenceRequestSchema, { reference }));
      }
    } finally {
      stop();
    }
    // Compares the offending lines, not their count, so a failure shows them.
    expect(lines.filter((line) => line.includes(open.fragment))).toEqual([]);
  });

  it('shows a revoked invite as expired', async () => {
    const card = await client.resolve(create(ResolveReferenceRequestSchema, { reference: revoked.link }));
    // Zero is what a card without a known expiry has, so it would not mark the invite as expired.
    // The original expiry is an hour ahead and would fail the next check.
    expect(card.expiresAt).toBeGreaterThan(0n);
    expect(card.expiresAt).toBeLessThanOrEqual(BigInt(Date.now()));
  });
});

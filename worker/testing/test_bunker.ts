/**
 * A small NIP-46 remote signer for tests: it listens on a relay for kind
 * 24133 requests to its own key and answers connect, get_public_key,
 * sign_event and the NIP-44 calls with the user's key.
 */
import type { Event } from 'nostr-tools/core';
import * as nip44 from 'nostr-tools/nip44';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { Relay } from 'nostr-tools/relay';
import { KIND_NOSTR_CONNECT } from '../nostr/constants';

/**
 * A running signer as a test sees it. `requests` is the same array the request handler pushes to,
 * so it grows while the bunker runs, and `close` ends the relay connection its subscription
 * depends on.
 */
export interface TestBunker {
  /** The bunker:// URI a user would paste. */
  readonly uri: string;
  readonly userPubkey: string;
  readonly bunkerPubkey: string;
  /** Methods asked, in order. */
  readonly requests: string[];
  close(): void;
}

export interface TestBunkerOptions {
  readonly secret?: string;
  /** Answers every request with this error instead. */
  readonly refuse?: string;
  /** Answers every request with an auth_url challenge for this URL instead. */
  readonly approvalUrl?: string;
}

/**
 * Connects and subscribes before it resolves, so a client can send its first request as soon as it
 * has the URI. The bunker key is drawn anew on each call and stays distinct from the user's key.
 */
export async function startTestBunker(relayUrl: string, userSecretKey: Uint8Array, options: TestBunkerOptions = {}): Promise<TestBunker> {
  const bunkerKey = generateSecretKey();
  const bunkerPubkey = getPublicKey(bunkerKey);
  const userPubkey = getPublicKey(userSecretKey);
  const requests: string[] = [];
  const relay = await Relay.connect(relayUrl);

  const answer = (method: string, params: string[]): string => {
    switch (method) {
      case 'connect':
        // The secret is the second parameter of connect. With no `secret` option, connect is
        // acknowledged whatever was sent.
        if (options.secret && params[1] !== options.secret) throw new Error('wrong secret');
        return 'ack';
      case 'get_public_key':
        return userPubkey;
      case 'sign_event':
        return JSON.stringify(finalizeEvent(JSON.parse(params[0]), userSecretKey));
      case 'nip44_encrypt':
        // The peer's pubkey comes first and the text second. This conversation key belongs to the
        // user and that peer, unlike the one in `onRequest`, which belongs to the bunker and the
        // client.
        return nip44.encrypt(params[1], nip44.getConversationKey(userSecretKey, params[0]));
      case 'nip44_decrypt':
        return nip44.decrypt(params[1], nip44.getConversationKey(userSecretKey, params[0]));
      default:
        throw new Error(`unsupported method ${method}`);
    }
  };

  const onRequest = async (event: Event) => {
    // The key is the same from both ends, so it decrypts the request and encrypts the reply.
    const conversation = nip44.getConversationKey(bunkerKey, event.pubkey);
    const { id, method, params } = JSON.parse(nip44.decrypt(event.content, conversation)) as { id: string; method: string; params: string[] };
    // Recorded before the outcome is chosen, so refused and failing requests are listed too. No
    // await comes earlier, which keeps the list in order of arrival.
    requests.push(method);
    let reply: { id: string; result?: string; error?: string };
    try {
      // `approvalUrl` wins over `refuse` when both are set, and with either one `answer` is not
      // called, so nothing is signed.
      if (options.approvalUrl) reply = { id, result: 'auth_url', error: options.approvalUrl };
      else reply = options.refuse ? { id, error: options.refuse } : { id, result: answer(method, params) };
    } catch (error) {
      // Whatever `answer` throws, such as 'wrong secret', goes back as the reply's error, so the
      // client is not left waiting.
      reply = { id, error: error instanceof Error ? error.message : String(error) };
    }
    const response = finalizeEvent(
      {
        kind: KIND_NOSTR_CONNECT,
        created_at: Math.floor(Date.now() / 1000),
        tags: [['p', event.pubkey]],
        content: nip44.encrypt(JSON.stringify(reply), conversation),
      },
      bunkerKey,
    );
    await relay.publish(response);
  };

  await new Promise<void>((resolve) => {
    // Reaches back five seconds: subscribing at second 1000 still takes a request stamped 995.
    relay.subscribe([{ kinds: [KIND_NOSTR_CONNECT], '#p': [bunkerPubkey], since: Math.floor(Date.now() / 1000) - 5 }], {
      onevent: (event) => void onRequest(event),
      oneose: resolve,
    });
  });

  const query = new URLSearchParams({ relay: relayUrl, ...(options.secret ? { secret: options.secret } : {}) });
  return {
    uri: `bunker://${bunkerPubkey}?${query.toString()}`,
    userPubkey,
    bunkerPubkey,
    requests,
    close: () => relay.close(),
  };
}

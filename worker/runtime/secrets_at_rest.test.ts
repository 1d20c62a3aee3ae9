// @vitest-environment node
import { create } from '@bufbuild/protobuf';
import { base64, base64urlnopad, hex } from '@scure/base';
import { openDB } from 'idb';
import { decode } from 'nostr-tools/nip19';
import { generateSecretKey } from 'nostr-tools/pure';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ExportSecretRequestSchema,
  GenerateIdentityRequestSchema,
  ImportSecretRequestSchema,
  ListAccountsRequestSchema,
  LoginBunkerRequestSchema,
  LogoutAccountRequestSchema,
} from '../../src/pb/account_pb';
import { InitializeRequestSchema, SetSettingsRequestSchema } from '../../src/pb/app_pb';
import { Logger } from '../../src/platform/logger';
import type { RemoteSigner } from '../accounts/remote_signer';
import { parseAppKey } from '../core/app_key';
import { relayForFile } from '../testing/file_relay';
import { startTestBunker } from '../testing/test_bunker';
import { newSupportDir, otherAppKey, startTestWorker, testAppKey, type TestWorker } from '../testing/test_worker';
import { databaseName } from '../store/worker_store';
import { startRuntime } from './runtime';

const relay = relayForFile();
let w: TestWorker | undefined;

afterEach(async () => {
  await w?.stop();
  w = undefined;
  vi.restoreAllMocks();
});

/** Every text a value holds, bytes as hex, base64 and base64url as well. */
function* texts(value: unknown): Generator<string> {
  // The byte cases must come before the object case, which would walk a byte array index by index
  // and never yield its encoded forms. Object keys are yielded too, since a secret could sit in a
  // property name. Numbers, booleans and null yield nothing.
  if (typeof value === 'string') yield value;
  else if (value instanceof Uint8Array) yield* [hex.encode(value), base64.encode(value), base64urlnopad.encode(value)];
  else if (value instanceof ArrayBuffer) yield* texts(new Uint8Array(value));
  else if (Array.isArray(value)) for (const item of value) yield* texts(item);
  else if (value && typeof value === 'object') for (const [key, item] of Object.entries(value)) yield* [key, ...texts(item)];
}

/** Every record of every store of the database, read raw. */
async function storedTexts(supportDir: string): Promise<string[]> {
  const db = await openDB(databaseName(supportDir));
  const out: string[] = [];
  for (const name of db.objectStoreNames) {
    // `getAll` returns values only; keys kept outside the records have to be read separately.
    out.push(...texts(await db.getAll(name)), ...texts(await db.getAllKeys(name)));
  }
  db.close();
  return out;
}

/** The forms a 32-byte secret could take in a text. */
function forms(secret: Uint8Array): string[] {
  // Matching is case-sensitive, so upper-case hex needs its own entry.
  return [hex.encode(secret), hex.encode(secret).toUpperCase(), base64.encode(secret), base64urlnopad.encode(secret)];
}

/**
 * Returns the live array, which keeps filling while the worker runs. It has to be called before
 * the worker starts, or the lines of the start are lost. The console methods are silenced as well
 * as recorded, until `restoreAllMocks` puts them back.
 */
function captureLogs(): string[] {
  const lines: string[] = [];
  const stop = Logger.onRecord((record) => lines.push(record.message, String(record.error ?? '')));
  afterEach(stop);
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args.map((a) => String(a)).join(' ')));
  }
  return lines;
}

describe('secrets at rest', () => {
  it('keeps no secret key, client key or connection secret in the clear in storage or logs', async () => {
    const logs = captureLogs();
    const supportDir = newSupportDir();
    w = await startTestWorker({ supportDir });
    await w.app.initialize(create(InitializeRequestSchema, { relays: [relay.url] }));
    await w.app.setSettings(create(SetSettingsRequestSchema, { settings: { relays: [relay.url] } }));

    const { pubkey } = await w.account.generateIdentity(create(GenerateIdentityRequestSchema));
    const nsec = (await w.account.exportSecret(create(ExportSecretRequestSchema, { pubkey }))).nsec;
    // Logging out first makes the import below store the key anew, so both ways a key comes in,
    // generated and imported, are covered.
    await w.account.logoutAccount(create(LogoutAccountRequestSchema, { pubkey }));
    await w.account.importSecret(create(ImportSecretRequestSchema, { secret: nsec }));
    // A cut key fails to import, and the failure is the point: an error that quoted its input
    // would show up in the logs. The rejection itself is ignored.
    await w.account.importSecret(create(ImportSecretRequestSchema, { secret: nsec.slice(0, -2) })).catch(() => undefined);

    const bunker = await startTestBunker(relay.url, generateSecretKey(), { secret: 'connection-secret-4711' });
    await w.account.loginBunker(create(LoginBunkerRequestSchema, { uri: bunker.uri }));
    // Taken while the worker still runs, because the client key is needed below to know which
    // texts to search for.
    const session = ((await w.parts!.accounts.signer(bunker.userPubkey)) as RemoteSigner).session;
    // Also proves that the capture works: with no lines recorded, the log checks below would pass
    // without testing anything.
    await vi.waitFor(() => expect(logs.some((line) => line.includes('relay lists of'))).toBe(true));
    // Stopped before the raw read, so that what is written while closing is searched too. Clearing
    // `w` below keeps `afterEach` from stopping it a second time.
    await w.stop();
    bunker.close();
    w = undefined;

    const secret = decode(nsec).data as Uint8Array;
    const secrets = [nsec, ...forms(secret), ...forms(session.clientSecretKey), 'connection-secret-4711'];
    const stored = await storedTexts(supportDir);
    // An empty database would pass every check that follows, so make sure there is something to
    // search.
    expect(stored.length).toBeGreaterThan(10);
    for (const form of secrets) {
      expect(stored.filter((text) => text.includes(form))).toEqual([]);
      // The shortened form catches the cut key from the failed import. An nsec has 63 characters,
      // the import got the first 61, and the first 60 are searched for here, which the full form
      // would miss.
      expect(logs.filter((line) => line.includes(form) || line.includes(form.slice(0, -3)))).toEqual([]);
    }
    // The app key itself is no secret of the store either.
    expect(stored.filter((text) => text.includes(testAppKey) || text.includes(hex.encode(parseAppKey(testAppKey)!)))).toEqual([]);
  });

  it('refuses to start on data of another app key, and loses none of it', async () => {
    const supportDir = newSupportDir();
    w = await startTestWorker({ supportDir });
    const { pubkey } = await w.account.generateIdentity(create(GenerateIdentityRequestSchema));
    await w.stop();

    w = await startTestWorker({ supportDir, key: otherAppKey });
    // The bridge only tells that the start failed, not why; the direct `startRuntime` call below
    // checks the reason.
    expect([w.bridge.ready, w.bridge.failed]).toEqual([false, true]);
    await w.stop();
    const init = { pushPort: 0n, tempDir: '', supportDir, documentsDir: '', appKey: parseAppKey(otherAppKey)! };
    await expect(startRuntime(init)).rejects.toThrow('the stored data was written under another app encryption key');

    w = await startTestWorker({ supportDir });
    // Two starts under the other key have failed by now. The account being listed under the first
    // key shows that neither of them removed it.
    expect((await w.account.listAccounts(create(ListAccountsRequestSchema))).accounts).toEqual([pubkey]);
  });
});

/**
 * Other people's profiles for the whole worker: kept in storage for every
 * account, answered from there at once, fetched from relays when never seen
 * and refreshed in the background when stale. A `profiles` event names the
 * keys whose reported profile changed in one step (a fetch or a round of
 * NIP-05 checks); a key seen for the first time needs none, since the call
 * that fetched it carries it. `nip05` is reported only once checked.
 */
import { create } from '@bufbuild/protobuf';
import { EventSchema } from '../../src/pb/event_pb';
import { Logger } from '../../src/platform/logger';
import type { AccountManager } from '../accounts/account_manager';
import { foreignText } from '../core/foreign_text';
import type { EventHub } from '../events/event_hub';
import { NIP05_GRACE_MS, NIP05_MAX_BYTES, NIP05_TIMEOUT_MS, PROFILE_CACHE_MS, PROFILE_MISS_CACHE_MS } from '../nostr/constants';
import type { RelayPool } from '../nostr/relay_pool';
import { validRelayUrls } from '../nostr/relay_url';
import type { SettingsManager } from '../settings/settings_manager';
import type { ProfileRecord } from '../store/schema';
import type { WorkerStore } from '../store/worker_store';
import { sameProfileFields, type ProfileFields } from './kind0';
import { lookupRelays, uniqueRelays } from './lookup_relays';
import { nip05Confirms, type Nip05Options } from './nip05';
import { OutboxRelays } from './outbox_relays';
import { fetchProfiles, type FetchedProfile } from './profile_fetch';

const log = Logger.get('velmora.worker.profiles');

/** A profile as the worker reports it. */
export interface Profile extends ProfileFields {
  readonly pubkey: string;
  /** The kind 0's time (ms). */
  readonly updatedAt: number;
}

export interface ProfileTuning {
  readonly lifetimeMs?: number;
  readonly missLifetimeMs?: number;
  /** How long a first load waits for NIP-05 checks; later verdicts come with a `profiles` event. */
  readonly nip05GraceMs?: number;
  readonly nip05?: Partial<Omit<Nip05Options, 'signal'>>;
}

export interface ProfileDirectoryParts {
  readonly store: WorkerStore;
  readonly relays: RelayPool;
  readonly settings: SettingsManager;
  readonly accounts: AccountManager;
  readonly events: EventHub;
  /** A community's relays; without it, profiles asked for in a community come from the account's relays. */
  readonly communityRelays?: (community: string) => Promise<readonly string[]>;
}

export interface LookupOptions {
  /** The community in whose context the profiles are wanted; "" for none. */
  readonly community?: string;
  /** Relay hints that came with the keys (an nprofile's). */
  readonly relays?: readonly string[];
}

const hexKey = /^[0-9a-f]{64}$/;

interface Verdict {
  readonly address: string;
  readonly valid: boolean;
}

function validKeys(pubkeys: readonly string[]): string[] {
  return [...new Set(pubkeys.map((pubkey) => pubkey.toLowerCase()).filter((pubkey) => hexKey.test(pubkey)))];
}

/** What a record reports: the profile, with its address only when the last check of that address held. */
export function reportOf(record: ProfileRecord | undefined): Profile | undefined {
  const profile = record?.profile;
  if (!record || !profile) return undefined;
  const check = record.nip05Check;
  const verified = check !== undefined && check.valid && check.address === profile.nip05;
  const { createdAt, ...fields } = profile;
  return { ...fields, pubkey: record.pubkey, nip05: verified ? profile.nip05 : '', updatedAt: createdAt * 1000 };
}

function sameReport(a: Profile | undefined, b: Profile | undefined): boolean {
  return a === undefined || b === undefined ? a === b : sameProfileFields(a, b);
}

/** A fetch result laid over what was stored: an older or missing kind 0 changes nothing but the time asked. */
function withFetched(pubkey: string, old: ProfileRecord | undefined, fetched: FetchedProfile | undefined, now: number): ProfileRecord {
  if (!fetched || (old?.profile && old.profile.createdAt >= fetched.createdAt)) return { ...old, pubkey, fetchedAt: now };
  const check = old?.nip05Check?.address === fetched.nip05 ? old.nip05Check : undefined;
  return { pubkey, fetchedAt: now, profile: fetched, ...(check ? { nip05Check: check } : {}) };
}

/** The record with the verdict, unless the record claims another address by now. */
function withVerdict(record: ProfileRecord, verdict: Verdict | undefined, checkedAt: number): ProfileRecord {
  if (!verdict || record.profile?.nip05 !== verdict.address) return record;
  return { ...record, nip05Check: { ...verdict, checkedAt } };
}

function claimDue(record: ProfileRecord, now: number, lifetimeMs: number): boolean {
  const claim = record.profile?.nip05 ?? '';
  const check = record.nip05Check;
  return claim !== '' && (check?.address !== claim || now - check.checkedAt >= lifetimeMs);
}

function within(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([work.then(() => undefined), timeout]).finally(() => clearTimeout(timer));
}

export class ProfileDirectory {
  private readonly _parts: ProfileDirectoryParts;
  private readonly _lifetimeMs: number;
  private readonly _missLifetimeMs: number;
  private readonly _graceMs: number;
  private readonly _nip05: Nip05Options;
  private readonly _outbox: OutboxRelays;
  private readonly _loads = new Map<string, Promise<void>>();
  /** Keys whose address is being checked. */
  private readonly _checking = new Set<string>();
  private readonly _background = new Set<Promise<void>>();
  private readonly _abort = new AbortController();

  constructor(parts: ProfileDirectoryParts, tuning: ProfileTuning = {}) {
    this._parts = parts;
    this._lifetimeMs = tuning.lifetimeMs ?? PROFILE_CACHE_MS;
    this._missLifetimeMs = tuning.missLifetimeMs ?? PROFILE_MISS_CACHE_MS;
    this._graceMs = tuning.nip05GraceMs ?? NIP05_GRACE_MS;
    this._nip05 = {
      timeoutMs: tuning.nip05?.timeoutMs ?? NIP05_TIMEOUT_MS,
      maxBytes: tuning.nip05?.maxBytes ?? NIP05_MAX_BYTES,
      allowLoopbackHttp: tuning.nip05?.allowLoopbackHttp ?? false,
      signal: this._abort.signal,
    };
    this._outbox = new OutboxRelays(parts.store, parts.relays, this._lifetimeMs);
  }

  /**
   * The profiles of the keys that have one, in the order asked. Keys never
   * fetched are fetched first; stale ones are answered from storage and
   * refreshed in the background. Keys that are not 64 hex are left out.
   */
  async get(pubkeys: readonly string[], options: LookupOptions = {}): Promise<Profile[]> {
    const keys = validKeys(pubkeys);
    const records = await this._records(keys);
    const now = Date.now();
    const stale = keys.filter((key) => records.has(key) && this._stale(records.get(key)!, now));
    if (stale.length > 0) this._inBackground(this._load(stale, options));
    // A refresh checks addresses itself.
    this._recheck([...records.values()].filter((record) => !stale.includes(record.pubkey)));
    const unseen = keys.filter((key) => !records.has(key));
    if (unseen.length > 0) {
      await this._load(unseen, options);
      for (const [key, record] of await this._records(unseen)) records.set(key, record);
    }
    return keys.flatMap((key) => reportOf(records.get(key)) ?? []);
  }

  /** Stored profiles only, without asking any relay: for lookups that run on every keystroke. */
  async cached(pubkeys: readonly string[]): Promise<Map<string, Profile>> {
    const records = await this._records(validKeys(pubkeys));
    return new Map([...records].flatMap(([key, record]) => {
      const profile = reportOf(record);
      return profile ? [[key, profile] as const] : [];
    }));
  }

  /** The names a member search matches against (display name, name; empty ones left out), from storage. */
  async displayNames(pubkeys: readonly string[]): Promise<Map<string, readonly string[]>> {
    const profiles = await this.cached(pubkeys);
    return new Map([...profiles].map(([key, p]) => [key, [p.displayName, p.name].filter((name) => name !== '')]));
  }

  /** Resolves once no background fetch or check is running. */
  async settled(): Promise<void> {
    while (this._background.size > 0) await Promise.all([...this._background]);
  }

  /** Ends running NIP-05 lookups and waits for the rest; nothing is stored afterwards. */
  async close(): Promise<void> {
    this._abort.abort();
    await this.settled();
  }

  private _stale(record: ProfileRecord, now: number): boolean {
    return now - record.fetchedAt >= (record.profile ? this._lifetimeMs : this._missLifetimeMs);
  }

  private _inBackground(work: Promise<void>): void {
    const tracked = work.catch((error: unknown) => log.warning(() => `profile refresh failed: ${foreignText(error)}`));
    this._background.add(tracked);
    void tracked.finally(() => this._background.delete(tracked));
  }

  private async _records(keys: readonly string[]): Promise<Map<string, ProfileRecord>> {
    if (keys.length === 0) return new Map();
    const transaction = this._parts.store.db.transaction('profiles');
    const found = await Promise.all(keys.map((key) => transaction.store.get(key)));
    return new Map(found.flatMap((record) => (record ? [[record.pubkey, record] as const] : [])));
  }

  /** Changes the records of `keys` in one transaction, then emits one `profiles` event for those whose report changed. */
  private async _update(
    keys: readonly string[],
    change: (key: string, old: ProfileRecord | undefined) => ProfileRecord | undefined,
  ): Promise<void> {
    if (this._abort.signal.aborted || keys.length === 0) return;
    const transaction = this._parts.store.db.transaction('profiles', 'readwrite');
    const outcomes = await Promise.all(
      keys.map(async (key) => {
        const old = await transaction.store.get(key);
        const next = change(key, old);
        if (!next) return undefined;
        await transaction.store.put(next);
        return { next, changed: old !== undefined && !sameReport(reportOf(old), reportOf(next)) };
      }),
    );
    await transaction.done;
    const changed = outcomes.flatMap((o) => (o?.changed ? [o.next.pubkey] : []));
    if (changed.length > 0) {
      const event = create(EventSchema, { event: { case: 'profiles', value: { pubkeys: changed } } });
      this._parts.events.emit(this._parts.accounts.active, [event]);
    }
  }

  /** Fetches the keys that have no fetch in flight, and waits for every key's fetch. */
  private _load(keys: readonly string[], options: LookupOptions): Promise<void> {
    const fresh = keys.filter((key) => !this._loads.has(key));
    if (fresh.length > 0) {
      const run = this._fetch(fresh, options).finally(() => fresh.forEach((key) => this._loads.delete(key)));
      for (const key of fresh) this._loads.set(key, run);
    }
    return Promise.all(keys.map((key) => this._loads.get(key))).then(() => undefined);
  }

  /** One step: the kind 0s found and the NIP-05 verdicts in within the grace are stored together; later verdicts follow as another. */
  private async _fetch(keys: readonly string[], options: LookupOptions): Promise<void> {
    const relays = await this._relaysFor(options);
    // Offline: nothing was asked, so nothing is marked as fetched.
    if (relays.length === 0) return;
    const { profileOutbox } = await this._parts.settings.get(this._parts.accounts.active);
    const ownRelays = profileOutbox
      ? this._outbox.of(keys, relays).catch((error: unknown) => {
          log.warning(() => `relay lists not read: ${foreignText(error)}`);
          return new Map<string, readonly string[]>();
        })
      : undefined;
    const found = await fetchProfiles(this._parts.relays, relays, keys, ownRelays);
    const now = Date.now();
    const stored = await this._records(keys);
    const { early, late } = this._verify(keys.map((key) => withFetched(key, stored.get(key), found.get(key), now)));
    const verdicts = await early;
    const checkedAt = Date.now();
    await this._update(keys, (key, old) => withVerdict(withFetched(key, old, found.get(key), now), verdicts.get(key), checkedAt));
    this._inBackground(late.then((rest) => this._storeVerdicts(rest)));
  }

  private async _relaysFor({ community = '', relays: hints = [] }: LookupOptions): Promise<string[]> {
    const { settings, store, accounts, communityRelays } = this._parts;
    const own = await lookupRelays(settings, store, accounts.active);
    if (own.length === 0) return [];
    const ofCommunity = community !== '' && communityRelays ? await communityRelays(community).catch(() => []) : [];
    return uniqueRelays([...validRelayUrls(ofCommunity), ...own, ...validRelayUrls(hints)]);
  }

  /** Re-checks stale verdicts of stored profiles in the background, as one step. */
  private _recheck(records: readonly ProfileRecord[]): void {
    const { early, late } = this._verify(records);
    this._inBackground(Promise.all([early, late]).then(([first, rest]) => this._storeVerdicts(new Map([...first, ...rest]))));
  }

  /**
   * Checks the addresses of the records that are due and not being checked;
   * `early` gives the verdicts in within the grace, `late` the others.
   */
  private _verify(records: readonly ProfileRecord[]): { early: Promise<Map<string, Verdict>>; late: Promise<Map<string, Verdict>> } {
    const now = Date.now();
    const due = records.filter((record) => claimDue(record, now, this._lifetimeMs) && !this._checking.has(record.pubkey));
    const verdicts = new Map<string, Verdict>();
    if (due.length === 0) return { early: Promise.resolve(verdicts), late: Promise.resolve(new Map()) };
    for (const { pubkey } of due) this._checking.add(pubkey);
    const all = Promise.all(
      due.map(async ({ pubkey, profile }) => {
        const address = profile!.nip05;
        verdicts.set(pubkey, { address, valid: await nip05Confirms(address, pubkey, this._nip05) });
      }),
    ).finally(() => due.forEach(({ pubkey }) => this._checking.delete(pubkey)));
    const early = within(all, this._graceMs).then(() => new Map(verdicts));
    const late = Promise.all([early, all]).then(([first]) => new Map([...verdicts].filter(([key]) => !first.has(key))));
    return { early, late };
  }

  private async _storeVerdicts(verdicts: ReadonlyMap<string, Verdict>): Promise<void> {
    const checkedAt = Date.now();
    await this._update([...verdicts.keys()], (key, old) => old && withVerdict(old, verdicts.get(key), checkedAt));
  }
}

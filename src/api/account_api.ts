/**
 * Start-up and the account state that screens and repositories read
 * directly: the stored accounts, the active one and its settings, last view,
 * read markers and followed threads. Only the operations here and in the
 * reading layer change it.
 */
import { create } from '@bufbuild/protobuf';
import {
  AccountService,
  type DeleteAccountResponse,
  type ListAccountsResponse,
  type LogoutAccountResponse,
} from '../pb/account_pb';
import { AppService, LastViewSchema, SettingsSchema, type InitializeResponse } from '../pb/app_pb';
import { errorText } from '../platform/errors';
import { Logger } from '../platform/logger';
import { AppSettings, LastViewRef, ThreadSubscription } from './models';
import { ServiceClients, type TransportFactory } from './service_clients';

/** The relays sent with `Initialize` unless the app is told others (its run-time config). */
export const builtInRelays: readonly string[] = ['wss://relay.damus.io', 'wss://nos.lol'];

export interface VelmoraApiOptions {
  /** Makes each service client's transport; the default reaches the shared bridge. */
  readonly newTransport?: TransportFactory;
  /** The two built-in relay URLs, in order. */
  readonly defaultRelays?: readonly string[];
  /** The media server the worker uses while the settings name none; "" for none. */
  readonly defaultMediaServer?: string;
  /** The http(s) origin the worker makes invite links under; none gives links without one. */
  readonly inviteOrigin?: string;
}

export interface SettingsInput {
  readonly relays: readonly string[];
  readonly theme: string;
  readonly locale: string;
  readonly broker: string;
  readonly profileOutbox: boolean;
  readonly inboxRelays: readonly string[];
  readonly dmRelays: readonly string[];
  readonly blossomServers?: readonly string[];
}

export function readMarkerKey(community: string, channel: string): string {
  return `${community}/${channel}`;
}

export function threadSubKey(community: string, channel: string, root: string): string {
  return `${community}/${channel}/${root}`;
}

const emptyLastView = new LastViewRef({ community: '', channel: '' });

const log = Logger.get('velmora.api');

type AccountList = Pick<ListAccountsResponse | LogoutAccountResponse | DeleteAccountResponse, 'accounts' | 'activeAccount'>;

export class AccountApi extends ServiceClients {
  readonly defaultRelays: readonly string[];
  readonly defaultMediaServer: string;
  readonly inviteOrigin: string;
  accounts: readonly string[] = [];
  activeAccount = '';
  settings: AppSettings;
  lastView: LastViewRef = emptyLastView;
  /** Community "/" channel to the time (epoch ms) up to which the channel is read. */
  readMarkers = new Map<string, number>();
  /** Community "/" channel "/" root to the followed thread. */
  threadSubscriptions = new Map<string, ThreadSubscription>();

  constructor(options: VelmoraApiOptions = {}) {
    super(options.newTransport);
    this.defaultRelays = [...(options.defaultRelays ?? builtInRelays)];
    this.defaultMediaServer = options.defaultMediaServer ?? '';
    this.inviteOrigin = options.inviteOrigin ?? '';
    this.settings = AppSettings.initial(this.defaultRelays);
  }

  /** The start-up call; a failure changes nothing and logs nothing. */
  async initialize(): Promise<void> {
    const reply = await this._callInitialize();
    this._adoptInitialState(reply);
    Logger.root.info(
      `velmora gui: initialized (${this.accounts.length} account(s), ${this.defaultRelays.length} relay(s))`,
    );
  }

  async getSettings(): Promise<AppSettings> {
    const reply = await this._app.getSettings(create(AppService.method.getSettings.input));
    return (this.settings = AppSettings.fromProto(reply.settings ?? create(SettingsSchema)));
  }

  async setSettings(input: SettingsInput): Promise<AppSettings> {
    const settings = create(SettingsSchema, {
      relays: [...input.relays],
      theme: input.theme,
      locale: input.locale,
      broker: input.broker,
      profileOutbox: input.profileOutbox,
      inboxRelays: [...input.inboxRelays],
      dmRelays: [...input.dmRelays],
      blossomServers: [...(input.blossomServers ?? [])],
    });
    const reply = await this._app.setSettings(create(AppService.method.setSettings.input, { settings }));
    return (this.settings = AppSettings.fromProto(reply.settings ?? create(SettingsSchema)));
  }

  /** Remembered at once and kept when the worker fails to store it. */
  async setLastView(community: string, channel: string): Promise<void> {
    this.lastView = new LastViewRef({ community, channel });
    await this._app.setLastView(
      create(AppService.method.setLastView.input, { lastView: create(LastViewSchema, { community, channel }) }),
    );
  }

  async generateIdentity(): Promise<string> {
    const reply = await this._account.generateIdentity(create(AccountService.method.generateIdentity.input));
    await this._afterAccountAdded(reply.pubkey);
    return reply.pubkey;
  }

  async importSecret(secret: string): Promise<string> {
    const reply = await this._account.importSecret(
      create(AccountService.method.importSecret.input, { secret: secret.trim() }),
    );
    await this._afterAccountAdded(reply.pubkey);
    return reply.pubkey;
  }

  async loginBunker(uri: string): Promise<string> {
    const reply = await this._account.loginBunker(create(AccountService.method.loginBunker.input, { uri: uri.trim() }));
    await this._afterAccountAdded(reply.pubkey);
    return reply.pubkey;
  }

  async selectAccount(pubkey: string): Promise<void> {
    await this._account.selectAccount(create(AccountService.method.selectAccount.input, { pubkey }));
    const before = this.activeAccount;
    this.activeAccount = pubkey;
    await this._reloadIfActiveChanged(before);
  }

  async logoutAccount(pubkey: string): Promise<void> {
    const reply = await this._account.logoutAccount(create(AccountService.method.logoutAccount.input, { pubkey }));
    const before = this.activeAccount;
    this._adoptAccounts(reply);
    await this._reloadIfActiveChanged(before);
  }

  async deleteAccount(pubkey: string): Promise<void> {
    const reply = await this._account.deleteAccount(create(AccountService.method.deleteAccount.input, { pubkey }));
    const before = this.activeAccount;
    this._adoptAccounts(reply);
    await this._reloadIfActiveChanged(before);
  }

  async exportNpub(pubkey: string): Promise<string> {
    return (await this._account.encodeNpub(create(AccountService.method.encodeNpub.input, { pubkey }))).npub;
  }

  async exportSecret(pubkey: string): Promise<string> {
    return (await this._account.exportSecret(create(AccountService.method.exportSecret.input, { pubkey }))).nsec;
  }

  private async _refreshAccounts(): Promise<void> {
    this._adoptAccounts(await this._account.listAccounts(create(AccountService.method.listAccounts.input)));
  }

  /**
   * The worker holds the new account whatever happens next, so a failed
   * refresh must not fail the creation: a retry would make a second identity.
   * The list then at least holds the new key, so the root leaves onboarding.
   */
  private async _afterAccountAdded(pubkey: string): Promise<void> {
    const before = this.activeAccount;
    try {
      await this._refreshAccounts();
    } catch (error) {
      log.warning(`velmora gui: account list refresh failed: ${errorText(error)}`);
      if (pubkey !== '' && !this.accounts.includes(pubkey)) this.accounts = [...this.accounts, pubkey];
      return;
    }
    await this._reloadIfActiveChanged(before);
  }

  /**
   * Settings, last view, read markers and followed threads belong to the
   * active account: after a switch they are loaded again before the new
   * account's screens are built. The switch itself has happened in the
   * worker, so a failed reload does not fail it; the old account's state is
   * dropped instead of being shown under the new one.
   */
  private async _reloadIfActiveChanged(before: string): Promise<void> {
    if (this.activeAccount === before) return;
    try {
      this._adoptInitialState(await this._callInitialize());
    } catch (error) {
      log.warning(`velmora gui: account state reload failed: ${errorText(error)}`);
      this.settings = AppSettings.initial(this.defaultRelays);
      this.lastView = emptyLastView;
      this.readMarkers = new Map();
      this.threadSubscriptions = new Map();
    }
  }

  private _callInitialize(): Promise<InitializeResponse> {
    return this._app.initialize(
      create(AppService.method.initialize.input, {
        relays: [...this.defaultRelays],
        mediaServer: this.defaultMediaServer,
        inviteOrigin: this.inviteOrigin,
      }),
    );
  }

  // One synchronous step, so no reader sees half of the old and half of the new state.
  private _adoptInitialState(reply: InitializeResponse): void {
    this._adoptAccounts(reply);
    this.settings = AppSettings.fromProto(reply.settings ?? create(SettingsSchema));
    this.lastView = LastViewRef.fromProto(reply.lastView ?? create(LastViewSchema));
    this.readMarkers = new Map(reply.readMarkers.map((m) => [readMarkerKey(m.community, m.channel), Number(m.at)]));
    this.threadSubscriptions = new Map(
      reply.threadSubscriptions.map((s) => [threadSubKey(s.community, s.channel, s.root), ThreadSubscription.fromProto(s)]),
    );
  }

  private _adoptAccounts(reply: AccountList): void {
    this.accounts = [...reply.accounts];
    this.activeAccount = reply.activeAccount;
  }
}

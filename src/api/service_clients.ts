/**
 * One generated client per worker service, each made at its first use over a
 * transport of its own; every transport reaches the one shared bridge.
 */
import { Bridge } from '../lumbra/bridge/bridge_native';
import { Transport } from '../lumbra/bridge/transport';
import { AccountRpcClient } from '../pb/account_lumbra';
import { AdminRpcClient } from '../pb/admin_lumbra';
import { AppRpcClient } from '../pb/app_lumbra';
import { ChannelRpcClient } from '../pb/channel_lumbra';
import { CommunityRpcClient } from '../pb/community_lumbra';
import { DiscoverRpcClient } from '../pb/discover_lumbra';
import { DmRpcClient } from '../pb/dm_lumbra';
import { EventRpcClient } from '../pb/event_lumbra';
import { InboxRpcClient } from '../pb/inbox_lumbra';
import { InviteRpcClient } from '../pb/invite_lumbra';
import { MessageRpcClient } from '../pb/message_lumbra';
import { PinsRpcClient } from '../pb/pins_lumbra';
import { ProfileRpcClient } from '../pb/profile_lumbra';
import { ReferenceRpcClient } from '../pb/reference_lumbra';
import { SyncRpcClient } from '../pb/sync_lumbra';
import { VoiceRpcClient } from '../pb/voice_lumbra';

/** Makes the transport of one service client. */
export type TransportFactory = () => Transport;

/** The bridge is touched only when the first client is made, never by the facade's constructor. */
export const bridgeTransport: TransportFactory = () => new Transport(Bridge.instance());

/**
 * The class itself serves both as the key of the cache and as the constructor to call, and C ties
 * the result type to it.
 */
type ClientClass<C> = new (transport: Transport) => C;

/**
 * Base class that hands its subclasses ready clients through protected getters. Creation and
 * caching both sit in one private method, so a getter merely names its class and may be called as
 * often as needed.
 */
export class ServiceClients {
  private readonly _newTransport: TransportFactory;
  /**
   * Holds, under each client class, an instance of that very class. The value type cannot express
   * this link, so the rule rests on _client being the only writer.
   */
  private readonly _clients = new Map<ClientClass<unknown>, unknown>();

  /**
   * Only stores the factory. Passing a different one puts every client of this instance on other
   * transports.
   */
  constructor(newTransport: TransportFactory = bridgeTransport) {
    this._newTransport = newTransport;
  }

  private _client<C>(type: ClientClass<C>): C {
    // The cast is sound because entries are stored under the class that built them.
    let client = this._clients.get(type) as C | undefined;
    if (client === undefined) {
      // The factory runs once per class: reading _app twice and _dm once makes two transports. If
      // it or the constructor throws, nothing is cached and the next access tries again. No await
      // lies between lookup and store, so two callers cannot create the same client twice.
      client = new type(this._newTransport());
      this._clients.set(type, client);
    }
    return client;
  }

  /**
   * Reading this getter may create the client, so the first access can throw if the transport
   * cannot be made.
   */
  protected get _app(): AppRpcClient {
    return this._client(AppRpcClient);
  }

  protected get _account(): AccountRpcClient {
    return this._client(AccountRpcClient);
  }

  protected get _community(): CommunityRpcClient {
    return this._client(CommunityRpcClient);
  }

  protected get _channel(): ChannelRpcClient {
    return this._client(ChannelRpcClient);
  }

  protected get _message(): MessageRpcClient {
    return this._client(MessageRpcClient);
  }

  protected get _pins(): PinsRpcClient {
    return this._client(PinsRpcClient);
  }

  protected get _event(): EventRpcClient {
    return this._client(EventRpcClient);
  }

  protected get _admin(): AdminRpcClient {
    return this._client(AdminRpcClient);
  }

  protected get _invite(): InviteRpcClient {
    return this._client(InviteRpcClient);
  }

  protected get _sync(): SyncRpcClient {
    return this._client(SyncRpcClient);
  }

  protected get _voice(): VoiceRpcClient {
    return this._client(VoiceRpcClient);
  }

  protected get _profile(): ProfileRpcClient {
    return this._client(ProfileRpcClient);
  }

  protected get _reference(): ReferenceRpcClient {
    return this._client(ReferenceRpcClient);
  }

  protected get _discover(): DiscoverRpcClient {
    return this._client(DiscoverRpcClient);
  }

  protected get _dm(): DmRpcClient {
    return this._client(DmRpcClient);
  }

  /**
   * As with the other services, going through _client is what keeps this one shared; calling the
   * constructor directly would add a second client with its own transport.
   */
  protected get _inbox(): InboxRpcClient {
    return this._client(InboxRpcClient);
  }
}

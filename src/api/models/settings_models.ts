import type { LastView, Settings } from '../../pb/app_pb';
import { Model } from './model';

export interface AppSettingsFields {
  readonly relays: readonly string[];
  readonly inboxRelays: readonly string[];
  readonly dmRelays: readonly string[];
  /** "light", "dark", or anything else for the system's; may be empty. */
  readonly theme: string;
  /** "en", "ja", or "system". */
  readonly locale: string;
  /** Origin of the call broker; empty disables calls. */
  readonly broker: string;
  readonly profileOutbox: boolean;
  readonly blossomServers: readonly string[];
}

/** The settings record of the active account. */
export class AppSettings extends Model<AppSettingsFields>() {
  static fromProto(p: Settings): AppSettings {
    return new AppSettings({
      relays: p.relays,
      inboxRelays: p.inboxRelays,
      dmRelays: p.dmRelays,
      theme: p.theme,
      locale: p.locale !== '' ? p.locale : 'system',
      broker: p.broker,
      profileOutbox: p.profileOutbox,
      blossomServers: p.blossomServers,
    });
  }

  /** What the client assumes until start-up has loaded the stored record. */
  static initial(builtInRelays: readonly string[]): AppSettings {
    return new AppSettings({
      relays: builtInRelays,
      inboxRelays: [],
      dmRelays: [],
      theme: 'system',
      locale: 'system',
      broker: '',
      profileOutbox: false,
      blossomServers: [],
    });
  }
}

/** The community and channel the user looked at last; both empty for none. */
export class LastViewRef extends Model<{ readonly community: string; readonly channel: string }>() {
  static fromProto(p: LastView): LastViewRef {
    return new LastViewRef({ community: p.community, channel: p.channel });
  }
}

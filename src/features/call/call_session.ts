/**
 * The call state of one channel. Calls cannot be made yet, so a start ends
 * at once with the honest error text instead of reaching any broker.
 */
import type { Channel, Community } from '../../api/models';
import type { VelmoraApi } from '../../api/velmora_api';
import type { AppLocalizations } from '../../l10n';
import { ChangeNotifier } from '../../platform/change_notifier';

export class CallSession extends ChangeNotifier {
  readonly api: VelmoraApi;
  readonly channel: Channel;
  readonly community: Community;
  /** A start or leave is running. */
  busy = false;
  /** The worker has joined the call. */
  joined = false;
  /** The media room is connecting. */
  connecting = false;
  error?: string;
  private readonly _texts: () => AppLocalizations;

  constructor(api: VelmoraApi, channel: Channel, community: Community, texts: () => AppLocalizations) {
    super();
    this.api = api;
    this.channel = channel;
    this.community = community;
    this._texts = texts;
  }

  /** Never fails: without a broker it says a call needs one, otherwise that calls are not there yet. */
  async start(): Promise<void> {
    this.busy = true;
    this.notifyListeners();
    const texts = this._texts();
    this.error = this.api.settings.broker.trim() === '' ? texts.callNeedsBroker : texts.notAvailableYet;
    this.busy = false;
    this.notifyListeners();
  }

  /** Never fails; nothing to leave while it never joins. */
  async leave(): Promise<void> {
    if (this.busy) return;
    this.joined = false;
    this.notifyListeners();
  }
}

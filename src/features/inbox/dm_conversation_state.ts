/**
 * The state behind the direct-message composer: one draft per peer, so that
 * switching conversations never carries a text to the wrong person, and the
 * sends under way, at most one per peer. A send's reply always lands in its
 * own conversation: the sent message is appended there and that peer's
 * draft cleared, whichever conversation is on screen by then.
 *
 * The screen attaches the state in an effect; a reply that arrives after the
 * release changes nothing.
 */
import type { DmMessage } from '../../api/models';
import type { VelmoraApi } from '../../api/velmora_api';
import type { InboxRepository } from '../../data/inbox_repository';
import { ChangeNotifier } from '../../platform/change_notifier';

export type DmConversationApi = Pick<VelmoraApi, 'sendDm'>;

/** What a completed send reports to the screen. */
export interface DmSent {
  readonly peer: string;
  readonly message: DmMessage;
  /** The worker's warning (some relays did not take it); empty when none. */
  readonly warning: string;
}

interface Life {
  alive: boolean;
}

export class DmConversationState extends ChangeNotifier {
  private readonly _api: DmConversationApi;
  private readonly _inbox: Pick<InboxRepository, 'appendThread'>;
  private readonly _drafts = new Map<string, string>();
  private readonly _sending = new Set<string>();
  private _life: Life = { alive: false };

  constructor(api: DmConversationApi, inbox: Pick<InboxRepository, 'appendThread'>) {
    super();
    this._api = api;
    this._inbox = inbox;
  }

  /** Starts the state's life; the returned function ends it. */
  attach(): () => void {
    const life: Life = { alive: true };
    this._life = life;
    return () => {
      life.alive = false;
    };
  }

  draftOf(peer: string): string {
    return this._drafts.get(peer) ?? '';
  }

  setDraft(peer: string, text: string): void {
    if (text === this.draftOf(peer)) return;
    if (text === '') this._drafts.delete(peer);
    else this._drafts.set(peer, text);
    this._notify();
  }

  isSending(peer: string): boolean {
    return this._sending.has(peer);
  }

  /**
   * Sends the peer's draft, trimmed. Nothing happens (undefined) when it is
   * blank or a send to the peer runs. On success the message joins the
   * peer's thread, and the draft is cleared unless it was edited meanwhile.
   * A failure reaches the caller while the state is attached, and the draft
   * stays.
   */
  async send(peer: string): Promise<DmSent | undefined> {
    const draft = this.draftOf(peer);
    const text = draft.trim();
    if (text === '' || this._sending.has(peer)) return undefined;
    const life = this._life;
    this._sending.add(peer);
    this._notify();
    try {
      const { message, warning } = await this._api.sendDm(peer, text);
      if (!life.alive) return undefined;
      this._sending.delete(peer);
      if (this.draftOf(peer) === draft) this._drafts.delete(peer);
      this._inbox.appendThread(peer, message);
      this._notify();
      return { peer, message, warning };
    } catch (error) {
      if (!life.alive) return undefined;
      this._sending.delete(peer);
      this._notify();
      throw error;
    }
  }

  private _notify(): void {
    if (this._life.alive) this.notifyListeners();
  }
}

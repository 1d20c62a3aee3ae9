/**
 * The suggestion list of a mention field: finds the "@" query at the caret,
 * asks the worker for matching members 120 ms after the last change, and
 * turns the chosen one into a mention. At most one search is pending, and
 * only the answer of the latest, for the field's current community while
 * the field is shown, is taken.
 */
import type { VelmoraApi } from '../../api/velmora_api';
import { ChangeNotifier } from '../../platform/change_notifier';
import { MentionCandidate } from './mention_candidate';
import type { MentionController } from './mention_controller';

export type MentionSearchApi = Pick<VelmoraApi, 'listMemberPage' | 'profiles'>;

const mentionSearchDelayMs = 120;
const mentionSearchLimit = 8;

/**
 * An "@" that follows neither a word character nor another "@" (so an
 * e-mail address starts no query), then characters other than "@" and white
 * space up to the caret.
 */
const queryPattern = /(?<![\w@])@([^@\s]*)$/;

export interface MentionQuery {
  /** Index of the "@". */
  readonly start: number;
  readonly text: string;
}

/** The query the caret is in; none for a lone "@". */
export function activeMentionQuery(text: string, caret: number): MentionQuery | undefined {
  if (!(caret >= 0 && caret <= text.length)) return undefined;
  const match = queryPattern.exec(text.slice(0, caret));
  return match && match[1] !== '' ? { start: match.index, text: match[1] } : undefined;
}

export class MentionSuggestions extends ChangeNotifier {
  private _candidates: readonly MentionCandidate[] = [];
  private _highlighted = 0;
  private _queryStart = -1;
  /** The "@" of a query closed with Escape: it stays closed until the caret leaves it. */
  private _dismissedStart = -1;
  private _inserting = false;
  private _debounce?: ReturnType<typeof setTimeout>;
  private _searchSeq = 0;
  private _controller?: MentionController;

  constructor(
    private _api: MentionSearchApi,
    private _communityId: string,
  ) {
    super();
  }

  get candidates(): readonly MentionCandidate[] {
    return this._candidates;
  }

  /** Index of the candidate that Enter or Tab chooses. */
  get highlighted(): number {
    return this._highlighted;
  }

  get isOpen(): boolean {
    return this._candidates.length > 0;
  }

  /** Follows `controller`'s changes; answers that arrive while detached are dropped. */
  attach(controller: MentionController): void {
    this.detach();
    this._controller = controller;
    controller.addListener(this._onChanged);
  }

  detach(): void {
    this._invalidateSearch();
    this._controller?.removeListener(this._onChanged);
    this._controller = undefined;
  }

  set api(api: MentionSearchApi) {
    this._api = api;
  }

  /** Another community's members: the pending search and the shown list go. */
  set communityId(id: string) {
    if (id === this._communityId) return;
    this._communityId = id;
    this._invalidateSearch();
    this._queryStart = -1;
    this._show([]);
  }

  moveHighlight(delta: number): void {
    const count = this._candidates.length;
    if (count === 0) return;
    this._highlighted = (this._highlighted + delta + count) % count;
    this.notifyListeners();
  }

  chooseHighlighted(): void {
    const candidate = this._candidates[this._highlighted];
    if (candidate) this.choose(candidate);
  }

  /** Replaces the query by a chip of `candidate`; with no mention character free, the query stays and the list closes. */
  choose(candidate: MentionCandidate): void {
    const controller = this._controller;
    if (!controller || this._queryStart === -1) return;
    const caret = controller.selection.focus;
    if (caret < this._queryStart) return;
    this._invalidateSearch();
    this._inserting = true;
    try {
      controller.insertMention(candidate, this._queryStart, caret);
    } finally {
      this._inserting = false;
    }
    this._queryStart = -1;
    this._show([]);
  }

  /** Closes the list until the caret leaves this query. */
  dismiss(): void {
    this._dismissedStart = this._queryStart;
    this._invalidateSearch();
    this._queryStart = -1;
    this._show([]);
  }

  private readonly _onChanged = (): void => {
    const controller = this._controller;
    if (this._inserting || !controller) return;
    const query = activeMentionQuery(controller.text, controller.selection.focus);
    if (query?.start !== this._dismissedStart) this._dismissedStart = -1;
    if (!query || this._dismissedStart !== -1) {
      this._invalidateSearch();
      if (this._queryStart === -1 && this._candidates.length === 0) return;
      this._queryStart = -1;
      this._show([]);
      return;
    }
    this._queryStart = query.start;
    const seq = ++this._searchSeq;
    clearTimeout(this._debounce);
    this._debounce = setTimeout(() => void this._search(query.text, seq), mentionSearchDelayMs);
  };

  private async _search(query: string, seq: number): Promise<void> {
    const community = this._communityId;
    const isLatest = () => this._controller !== undefined && seq === this._searchSeq && community === this._communityId;
    let keys: string[];
    try {
      keys = (await this._api.listMemberPage(community, mentionSearchLimit, query)).members.map((m) => m.pubkey);
    } catch {
      return;
    }
    if (!isLatest()) return;
    if (keys.length === 0) {
      this._show([]);
      return;
    }
    const profiles = await this._api.profiles(keys, { community }).catch(() => new Map());
    if (!isLatest()) return;
    this._show(keys.map((key) => new MentionCandidate(key, profiles.get(key)?.label ?? '')));
  }

  private _invalidateSearch(): void {
    clearTimeout(this._debounce);
    this._debounce = undefined;
    this._searchSeq++;
  }

  private _show(candidates: readonly MentionCandidate[]): void {
    if (candidates.length === 0 && this._candidates.length === 0) return;
    this._candidates = candidates;
    this._highlighted = 0;
    this.notifyListeners();
  }
}

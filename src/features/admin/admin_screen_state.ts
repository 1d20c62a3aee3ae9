/**
 * The state behind one community's administration page: the icon and banner
 * as last set here, the roles as last loaded, the invite links made during
 * this visit, and the page's action runner. The page starts from the
 * community it was opened for and sends every change to the worker, which
 * accepts or refuses it; the client checks no permission of its own. The
 * component attaches the state in an effect; work that ends after the
 * release changes nothing and shows nothing.
 */
import type { Community, Invite, MediaRef, Role } from '../../api/models';
import type { VelmoraApi } from '../../api/velmora_api';
import { ChangeNotifier } from '../../platform/change_notifier';
import { errorText } from '../../platform/errors';
import { sniffImageType } from '../../platform/media_signature';
import { ActionRunner, type ActionRunnerUi } from '../../ui/action_runner';
import { parseRelays } from '../../ui/relay_list_text';
import { mimeForFileName } from '../composer';
import { timerFromText, timerText } from './int64_text';
import type { RoleDraft } from './role_dialog';

export type AdminApi = Pick<
  VelmoraApi,
  'setMetadata' | 'uploadMedia' | 'setCommunityMedia' | 'roles' | 'upsertRole' | 'createInvite' | 'revokeInvite' | 'refound' | 'dissolve'
>;

/** The metadata fields as typed. */
export interface MetadataForm {
  readonly name: string;
  readonly description: string;
  readonly relays: string;
  readonly timer: string;
}

export type MediaSlot = 'icon' | 'banner';

/** What the page reads of a picked file. */
export type PickedImage = Pick<File, 'name' | 'arrayBuffer'>;

export interface AdminInvite {
  readonly invite: Invite;
  /** Revoked from this page; the row stays and says so. */
  readonly revoked: boolean;
}

export interface AdminView {
  readonly icon?: MediaRef;
  readonly banner?: MediaRef;
  /** In the worker's order. */
  readonly roles: readonly Role[];
  /** Newest first. */
  readonly invites: readonly AdminInvite[];
}

/**
 * The fields as the page opens for a community. The timer is written signed,
 * as the field reads it back: a pattern above 2^63 written unsigned would be
 * out of range and saved as 0.
 */
export function metadataFormOf(community: Community): MetadataForm {
  return {
    name: community.name,
    description: community.description,
    relays: community.relays.join('\n'),
    timer: timerText(community.messageExpiration),
  };
}

class NotAnImageError extends Error {}

export class AdminScreenState extends ChangeNotifier {
  readonly runner: ActionRunner;
  private _view: AdminView;
  private _attached = false;

  constructor(
    private readonly _api: AdminApi,
    private readonly _community: Community,
    private readonly _ui: ActionRunnerUi,
  ) {
    super();
    this.runner = new ActionRunner(_ui);
    this._view = { icon: _community.icon, banner: _community.banner, roles: [], invites: [] };
  }

  get view(): AdminView {
    return this._view;
  }

  /** Starts the roles load; the returned function releases the state. */
  attach(): () => void {
    this._attached = true;
    this.runner.attach();
    void this.loadRoles();
    return () => {
      this._attached = false;
      this.runner.release();
    };
  }

  async saveMetadata(form: MetadataForm): Promise<void> {
    await this.runner.run(this._ui.texts().saveMetadata, () =>
      this._api.setMetadata(
        this._community.id,
        form.name.trim(),
        form.description.trim(),
        parseRelays(form.relays),
        timerFromText(form.timer),
      ),
    );
  }

  /**
   * Uploads a picked picture, encrypted, and makes it the icon or banner.
   * A file whose bytes are no picture the app can show is refused before
   * anything is uploaded or the page becomes busy.
   */
  async setImage(slot: MediaSlot, file: PickedImage): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await file.arrayBuffer());
      if (sniffImageType(bytes) === null) throw new NotAnImageError();
    } catch (error) {
      if (this._attached) {
        const t = this._ui.texts();
        this._ui.notice(t.attachFailed(error instanceof NotAnImageError ? t.notAnImage : errorText(error)));
      }
      return;
    }
    await this.runner.run(this._ui.texts().setImage, async () => {
      const ref = await this._api.uploadMedia(mimeForFileName(file.name), bytes);
      await this._api.setCommunityMedia(this._community.id, slot === 'icon' ? { icon: ref } : { banner: ref });
      this._update({ [slot]: ref });
    });
  }

  async removeImage(slot: MediaSlot): Promise<void> {
    await this.runner.run(this._ui.texts().removeImage, async () => {
      await this._api.setCommunityMedia(this._community.id, slot === 'icon' ? { clearIcon: true } : { clearBanner: true });
      this._update({ [slot]: undefined });
    });
  }

  /** A failed load keeps the list as it was, silently. */
  async loadRoles(): Promise<void> {
    try {
      const roles = await this._api.roles(this._community.id);
      this._update({ roles });
    } catch {
      // The list keeps what it showed.
    }
  }

  /** Saves the editor's result as the role (none: a new one), then loads the roles again whatever the outcome. */
  async saveRole(role: Role | undefined, draft: RoleDraft): Promise<void> {
    await this.runner.run(this._ui.texts().saveRole, () =>
      this._api.upsertRole(this._community.id, role?.id ?? '', draft.name, draft.permissions, draft.position, draft.color, draft.scope),
    );
    await this.loadRoles();
  }

  /**
   * Creates an invite link, lists it first and shows it; the page stays busy
   * until `showLink` ends. A failure to copy the link is the dialog's to
   * report: the invite exists.
   */
  async createInvite(showLink: (link: string) => Promise<void>): Promise<void> {
    await this.runner.run(this._ui.texts().createInvite, async () => {
      const invite = await this._api.createInvite(this._community.id);
      if (!this._attached) return;
      this._update({ invites: [{ invite, revoked: false }, ...this._view.invites] });
      await showLink(invite.link);
    });
  }

  async revoke(entry: AdminInvite): Promise<void> {
    await this.runner.run(this._ui.texts().revoke, async () => {
      await this._api.revokeInvite(this._community.id, entry.invite.signer);
      this._update({ invites: this._view.invites.map((e) => (e === entry ? { ...e, revoked: true } : e)) });
    });
  }

  async refound(): Promise<void> {
    await this.runner.run(this._ui.texts().refound, async () => {
      const epoch = await this._api.refound(this._community.id);
      if (this._attached) this._ui.notice(this._ui.texts().refoundedAtEpoch(epoch));
    });
  }

  async dissolve(): Promise<void> {
    await this.runner.run(this._ui.texts().dissolve, () => this._api.dissolve(this._community.id));
  }

  private _update(change: Partial<AdminView>): void {
    if (!this._attached) return;
    this._view = { ...this._view, ...change };
    this.notifyListeners();
  }
}

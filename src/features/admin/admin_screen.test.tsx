/*
 * Drives the admin page through a real VelmoraApi whose transport is a recording worker, so the
 * tests check the requests that would go out as well as what the page shows. setup scripts the
 * role list and renders the page; a test then scripts further replies by method path, works the
 * controls, and reads the recorded requests through sent. Requests leave asynchronously, so a test
 * waits for a call or a notice before it checks contents. Replies that must stay pending use
 * deferred, which lets a test look at the page while an action is still running.
 */
import { create, type Message } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Community, MediaRef } from '../../api/models';
import { methodOf, RecordingWorker } from '../../api/testing/recording_worker';
import { VelmoraApi } from '../../api/velmora_api';
import { installFakeMedia, removeFakeMedia } from '../../cache/testing/fake_media';
import { AppLocalizationsProvider, type LocaleName } from '../../l10n';
import { RpcError } from '../../platform/errors';
import { OverlayHost } from '../../ui/overlay_host';
import { AdminScreen } from './admin_screen';

/**
 * A bigint, because a number cannot hold this bit together with the low ones: above 2^53 the low
 * bits are rounded away.
 */
const bit63 = 1n << 63n;
/**
 * Serves both as the bytes given to the fake media and as the content of the picked files that are
 * to be accepted.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * The same strings script a reply with worker.on and select recorded calls in sent, so a typo
 * would show up as a call that never arrives.
 */
const paths = {
  roles: '/pb.AdminService/Roles',
  upsertRole: '/pb.AdminService/UpsertRole',
  setMetadata: '/pb.AdminService/SetMetadata',
  refound: '/pb.AdminService/Refound',
  dissolve: '/pb.AdminService/Dissolve',
  createInvite: '/pb.InviteService/Create',
  revokeInvite: '/pb.InviteService/Revoke',
  upload: '/pb.CommunityService/UploadMedia',
  setMedia: '/pb.CommunityService/SetCommunityMedia',
};

/**
 * The page's starting values. Tests that need another timer or banner spread this object into a
 * new Community and leave this one unchanged.
 */
const community = new Community({
  id: 'c1',
  name: 'Tea Garden',
  description: 'Leaves',
  relays: ['wss://one.example', 'wss://two.example'],
  messageExpiration: 0n,
  owner: 'o'.repeat(64),
  unread: false,
});

/**
 * The reply to each Roles call. It is fixed, so a reload after a save lists the same roles again
 * and tests count Roles calls to see that the reload took place.
 */
const roleInfos = [
  // Bit 63 and the unnamed bit 128 must survive an edit.
  { id: 'r-mods', name: 'Mods', permissions: bit63 | 128n | 1n, position: 2, color: 0xff8800, scopeChannel: 'ch9' },
  { id: 'abcdef0123456789', name: '', permissions: 0n, position: 1, color: 0 },
];

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the definite assignment marks rely on.
 */
function deferred<T = object>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Roles is scripted before the render because the page loads the list on opening. Further replies
 * can be added to the returned worker up to the moment the action is triggered.
 */
function setup(locale: LocaleName = 'en', shown: Community = community) {
  const worker = new RecordingWorker().on(paths.roles, { roles: roleInfos });
  const api = new VelmoraApi({ newTransport: worker.newTransport, defaultRelays: [] });
  const onClose = vi.fn();
  const view = render(
    <AppLocalizationsProvider locale={locale}>
      <OverlayHost>
        <AdminScreen api={api} community={shown} onClose={onClose} />
      </OverlayHost>
    </AppLocalizationsProvider>,
  );
  // Filters the recorded calls anew each time and keeps their order, so index 0 is the first
  // request to that path. Call it again inside waitFor; a stored result would not grow.
  const sent = (path: string) => worker.calls.filter((c) => c.path === path).map((c) => c.request as Message & Record<string, unknown>);
  return { worker, sent, view };
}

const field = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
/**
 * Replaces the whole value with a single change event; it does not append to what the field
 * already holds.
 */
const type = (testId: string, value: string) => fireEvent.change(field(testId), { target: { value } });
/**
 * Waits for the notice to appear. If one is already on screen it resolves with that one at once.
 */
const notice = () => screen.findByTestId('notice');
/**
 * Meant for real button elements. On other elements the property is undefined, which is why a test
 * below also looks at aria-disabled.
 */
const disabled = (testId: string) => (screen.getByTestId(testId) as HTMLButtonElement).disabled;

/**
 * The async act lets the promises started by the change handler make progress before the test goes
 * on.
 */
async function pick(slot: 'icon' | 'banner', file: File) {
  await act(async () => {
    fireEvent.change(screen.getByTestId(`community-${slot}-input`), { target: { files: [file] } });
  });
}

beforeEach(() => {
  installFakeMedia(png);
});

// The page is unmounted first, while the media fakes it uses are still installed.
afterEach(() => {
  cleanup();
  removeFakeMedia();
});

describe('metadata', () => {
  it('opens with the community and saves the trimmed fields, the split relays and the timer as its 64-bit pattern', async () => {
    const { sent } = setup();
    expect(field('admin-name').value).toBe('Tea Garden');
    expect(field('admin-relays').value).toBe('wss://one.example\nwss://two.example');
    expect(field('admin-timer').value).toBe('0');
    type('admin-name', '  Tea House ');
    type('admin-description', ' Green and black\n');
    // Commas, newlines and blanks all separate relays, and the empty pieces between the two
    // newlines and at the end are dropped, which leaves three.
    type('admin-relays', 'wss://a.example, wss://b.example\n\nwss://c.example   ');
    // The field is signed but the message carries 64 unsigned bits, so -1 goes out as 2^64 - 1.
    type('admin-timer', '-1');
    fireEvent.click(screen.getByTestId('admin-save'));
    await waitFor(() => expect(sent(paths.setMetadata)).toHaveLength(1));
    expect(sent(paths.setMetadata)[0]).toMatchObject({
      community: 'c1',
      name: 'Tea House',
      description: 'Green and black',
      relays: ['wss://a.example', 'wss://b.example', 'wss://c.example'],
      messageExpiration: 2n ** 64n - 1n,
    });
    // A success says nothing and the fields keep what was typed.
    expect(screen.queryByTestId('notice')).toBeNull();
    // Trimming applies to the request only; the field still has its blanks.
    expect(field('admin-name').value).toBe('  Tea House ');
  });

  // The unsigned value is shown as signed: 2^64 - 1 reads -1 and 2^63 reads -9223372036854775808.
  // The third case, 2^53 + 1, would turn into 9007199254740992 if it passed through a number
  // anywhere, so it proves that bigint is used both ways.
  it.each<[string, bigint, string]>([
    ['a negative timer', 2n ** 64n - 1n, '-1'],
    ['the lowest signed timer', 2n ** 63n, '-9223372036854775808'],
    ['a timer past 2^53', 2n ** 53n + 1n, '9007199254740993'],
  ])('%s opens exactly and an unchanged save sends the same 64 bits', async (_, timer, shown) => {
    const { sent } = setup('en', new Community({ ...community, messageExpiration: timer }));
    expect(field('admin-timer').value).toBe(shown);
    fireEvent.click(screen.getByTestId('admin-save'));
    await waitFor(() => expect(sent(paths.setMetadata)).toHaveLength(1));
    expect(sent(paths.setMetadata)[0]).toMatchObject({ messageExpiration: timer });
  });

  // A relay field of nothing but blanks must give an empty list, not a list with one empty string,
  // and an empty timer counts as 0.
  it('sends an empty relay list and timer 0 for empty fields', async () => {
    const { sent } = setup();
    type('admin-relays', ' \n ');
    type('admin-timer', '');
    fireEvent.click(screen.getByTestId('admin-save'));
    await waitFor(() => expect(sent(paths.setMetadata)).toHaveLength(1));
    expect(sent(paths.setMetadata)[0]).toMatchObject({ relays: [], messageExpiration: 0n });
  });

  it.each<[LocaleName, string]>([
    ['en', 'Save metadata failed: rpc: response error (7) missing manage-metadata'],
    ['ja', 'メタデータを保存に失敗しました: rpc: response error (7) missing manage-metadata'],
  ])('a refusal shows its notice in %s and the controls are disabled only while it runs', async (locale, text) => {
    const { worker } = setup(locale);
    const refusal = deferred();
    // The reply hangs until the test rejects it, which keeps the page busy for the checks in
    // between.
    worker.on(paths.setMetadata, () => refusal.promise);
    fireEvent.click(screen.getByTestId('admin-save'));
    await waitFor(() => expect(disabled('admin-save')).toBe(true));
    for (const control of ['admin-new-role', 'admin-create-link', 'community-icon-set', 'admin-refound', 'admin-dissolve']) {
      // Some controls may not be native buttons and then carry aria-disabled instead, so either
      // sign is accepted.
      expect(disabled(control) || screen.getByTestId(control).getAttribute('aria-disabled') === 'true').toBe(true);
    }
    // The fields stay editable.
    expect(field('admin-name').disabled).toBe(false);
    // Rejecting inside act lets the page show the notice and release its controls before the next
    // lines look.
    await act(async () => refusal.reject(new RpcError(7, 'missing manage-metadata')));
    expect((await notice()).textContent).toBe(text);
    expect(disabled('admin-save')).toBe(false);
  });
});

describe('icon and banner', () => {
  it('uploads a picked picture, sets it, previews it, and removes it again', async () => {
    const { worker, sent } = setup();
    const ref = { url: 'https://media.example/abc', key: 'k', nonce: 'n', hash: 'abc' };
    // The pointer returned by the upload is what the page must pass on unchanged when it sets the
    // icon.
    worker.on(paths.upload, { pointer: ref });
    expect(screen.queryByTestId('community-icon-remove')).toBeNull();
    // A name without a dot goes up as an untyped file.
    await pick('icon', new File([png], 'photo'));
    // Setting the picture comes after the upload, so once this call exists the upload has been
    // recorded too.
    await waitFor(() => expect(sent(paths.setMedia)).toHaveLength(1));
    expect(sent(paths.upload)[0]).toMatchObject({ contentType: 'application/octet-stream', encrypt: true });
    expect(sent(paths.setMedia)[0]).toMatchObject({ community: 'c1', icon: ref, removeIcon: false, removeBanner: false });
    // The request for one slot leaves the other one out, so changing the icon does not touch the
    // banner.
    expect(sent(paths.setMedia)[0]!.banner).toBeUndefined();
    await screen.findByTestId('community-icon-remove');
    // The preview comes from a blob URL made by the media fakes, not from the remote address, and
    // it appears later than the remove button, hence a wait of its own.
    await waitFor(() => expect(screen.getByTestId('community-icon-row').querySelector('img')?.getAttribute('src')).toMatch(/^blob:test\//));
    expect(screen.queryByTestId('community-icon-placeholder')).toBeNull();

    fireEvent.click(screen.getByTestId('community-icon-remove'));
    await waitFor(() => expect(screen.queryByTestId('community-icon-remove')).toBeNull());
    // Index 1, because the first call to this path was the one that set the icon.
    expect(sent(paths.setMedia)[1]).toMatchObject({ removeIcon: true, removeBanner: false });
    await screen.findByTestId('community-icon-placeholder');
  });

  it.each<[LocaleName, string]>([
    ['en', 'Attach failed: the file is not a PNG, JPEG, GIF, WebP or AVIF picture'],
    ['ja', '添付に失敗しました: ファイルが PNG、JPEG、GIF、WebP、AVIF の画像ではありません'],
  ])('refuses a file that is no picture before anything is uploaded (%s)', async (locale, text) => {
    const { sent } = setup(locale);
    // The file claims an image type and still has to be refused: only the formats listed in the
    // notice pass.
    await pick('banner', new File(['<svg onload="alert(1)"/>'], 'banner.svg', { type: 'image/svg+xml' }));
    expect((await notice()).textContent).toBe(text);
    expect(sent(paths.upload)).toHaveLength(0);
    // The refusal also has to end the busy state, or the page would stay locked.
    expect(disabled('admin-save')).toBe(false);
  });

  it('keeps the old picture when setting the new one is refused', async () => {
    const old = new MediaRef({ url: 'https://media.example/old', key: '', nonce: '', hash: 'old' });
    const { worker } = setup('en', new Community({ ...community, banner: old }));
    // The upload succeeds and only the second step fails. An error thrown by a reply function
    // reaches the page as a refused call.
    worker.on(paths.upload, { pointer: { url: 'https://media.example/new' } }).on(paths.setMedia, () => {
      throw new RpcError(7, 'no');
    });
    await pick('banner', new File([png], 'b.png'));
    expect((await notice()).textContent).toBe('Set image failed: rpc: response error (7) no');
    // The remove button is offered only while a picture is set, so its presence shows that the old
    // banner was kept.
    expect(screen.getByTestId('community-banner-remove')).toBeTruthy();
  });
});

describe('roles', () => {
  // Resolves with the dialog's save button, which also proves that the dialog is open. The first
  // lookup waits because the role rows appear only after the list has loaded.
  const openRole = async (testId: string) => {
    fireEvent.click(await screen.findByTestId(testId));
    return screen.findByTestId('role-save');
  };
  // A click toggles, so calling it on a permission the role already has takes that permission
  // away.
  const check = (key: string) => fireEvent.click(screen.getByTestId(`role-permission-${key}`));

  it('lists the roles with their subtitles, and an empty name by its cut id', async () => {
    setup('ja');
    const mods = await screen.findByTestId('admin-role-r-mods');
    // Of the three bits set, only bit 0 has a name here; 128 and bit 63 do not appear in the
    // subtitle.
    expect(mods.textContent).toBe('Mods位置 2 · ロール管理');
    // The id is cut to its first 12 characters and followed by an ellipsis, and permissions of 0
    // get a text of their own.
    expect(screen.getByTestId('admin-role-abcdef0123456789').textContent).toBe('abcdef012345…位置 1 · 権限なし');
  });

  it('saves an edit with the role id and every bit it had, then loads the roles again', async () => {
    const { sent } = setup();
    await openRole('admin-role-r-mods');
    expect(field('role-scope').value).toBe('ch9');
    expect((screen.getByTestId('role-permission-manage-roles') as HTMLInputElement).checked).toBe(true);
    // Adds 8 to the mask, so the expected value is the old bits 2^63, 128 and 1 with 8 joined in.
    check('kick');
    // A blank scope is trimmed to the empty string, which has to replace the old 'ch9'.
    type('role-scope', ' ');
    fireEvent.click(screen.getByTestId('role-save'));
    // The first Roles call came from opening the page, so the second one is the reload after the
    // save. By then the save request has been recorded.
    await waitFor(() => expect(sent(paths.roles)).toHaveLength(2));
    // Compares with a complete message built from the method's own input schema, so a field
    // changed by accident fails the test, which toMatchObject would let pass.
    expect(sent(paths.upsertRole)).toEqual([
      create(methodOf(paths.upsertRole).input, {
        community: 'c1',
        id: 'r-mods',
        name: 'Mods',
        permissions: bit63 | 128n | 8n | 1n,
        position: 2,
        color: 0xff8800,
        scopeChannel: '',
      }),
    ]);
  });

  it('saves a new role with id "" and the defaults for fields that are no number', async () => {
    const { sent } = setup();
    await openRole('admin-new-role');
    // The search is limited to the dialog, so the same words elsewhere on the page do not count.
    expect(within(screen.getByRole('dialog')).getByText('New role')).toBeTruthy();
    type('role-name', ' Helpers ');
    // An empty position falls back to 1 and a colour that is no number to 0; neither stops the
    // save.
    type('role-position', '');
    type('role-color', 'teal');
    check('pin-messages');
    fireEvent.click(screen.getByTestId('role-save'));
    await waitFor(() => expect(sent(paths.upsertRole)).toHaveLength(1));
    expect(sent(paths.upsertRole)[0]).toMatchObject({ id: '', name: 'Helpers', permissions: 2048n, position: 1, color: 0 });
  });

  it('Cancel after toggling sends nothing and leaves the role as it was', async () => {
    const { sent } = setup();
    await openRole('admin-role-r-mods');
    check('manage-roles');
    check('ban');
    fireEvent.click(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByTestId('role-save')).toBeNull());
    expect(sent(paths.upsertRole)).toHaveLength(0);
    // The role is opened a second time to show that the toggles changed only the dialog's own copy
    // and not the listed role.
    await openRole('admin-role-r-mods');
    expect((screen.getByTestId('role-permission-manage-roles') as HTMLInputElement).checked).toBe(true);
    expect((screen.getByTestId('role-permission-ban') as HTMLInputElement).checked).toBe(false);
  });

  // Unlike text that is no number, these do parse and are therefore not replaced by defaults: -1
  // lies below the uint32 range, and 0x100000000 is 4294967296, one above its maximum.
  it.each([
    ['a negative position', 'role-position', '-1'],
    ['a colour above 32 bits', 'role-color', '0x100000000'],
  ])('%s fails before anything is sent, with the range error, and the roles load again', async (_, testId, value) => {
    const { sent } = setup();
    await openRole('admin-role-r-mods');
    type(testId, value);
    fireEvent.click(screen.getByTestId('role-save'));
    expect((await notice()).textContent).toMatch(/^Save role failed: .*uint32/);
    // The list is loaded again even though the save failed, so there are two Roles calls but no
    // UpsertRole.
    await waitFor(() => expect(sent(paths.roles)).toHaveLength(2));
    expect(sent(paths.upsertRole)).toHaveLength(0);
  });

  it('Save waits while another action of the page runs', async () => {
    const { worker } = setup();
    const saving = deferred();
    // The metadata save hangs and stands for any other action that keeps the page busy.
    worker.on(paths.setMetadata, () => saving.promise);
    fireEvent.click(screen.getByTestId('admin-save'));
    // Role rows stay active while the page is busy.
    const save = (await openRole('admin-role-r-mods')) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    await act(async () => saving.resolve({}));
    // The dialog stayed open all along, so its button has to follow the page's busy state and not
    // just the state at opening.
    expect(save.disabled).toBe(false);
  });
});

describe('invites', () => {
  // Numbered by creation, so a test can tell from a link or signer which invite a row belongs to.
  const invite = (n: number) => ({ link: `https://velmora.example/invite/naddr${n}#secret${n}`, signer: `signer-${n}-0123456789` });

  it('lists a new link first, keeps the page busy while its dialog is open, and marks a revoked row', async () => {
    const { worker, sent } = setup();
    let made = 0;
    // A function is asked anew for each call, so the first invite is number 1 and the second
    // number 2.
    worker.on(paths.createInvite, () => invite(++made));
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // The first dialog is left with Done, the second with a Copy, which closes it too.
    for (const [n, leave] of [[1, 'share-link-done'], [2, 'share-link-copy']] as const) {
      fireEvent.click(screen.getByTestId('admin-create-link'));
      expect((await screen.findByTestId('share-link-text')).textContent).toBe(invite(n).link);
      // The invite itself already exists at this point; the page stays busy until its dialog has
      // been left.
      expect(disabled('admin-create-link')).toBe(true);
      fireEvent.click(screen.getByTestId(leave));
      await waitFor(() => expect(disabled('admin-create-link')).toBe(false));
      expect(screen.queryByTestId('share-link-dialog')).toBeNull();
    }
    expect(writeText).toHaveBeenCalledWith(invite(2).link);
    expect((await notice()).textContent).toBe('Copied');
    // The newest link has index 0, so invite 2 comes first. Its signer is cut to 12 characters:
    // 'signer-2-012' and an ellipsis.
    expect(screen.getByTestId('admin-invite-0').textContent).toContain('signer-2-012…');
    expect(screen.getByTestId('admin-invite-1').textContent).toContain(invite(1).link);

    // Row 1 now holds invite 1, the older one, and the request must name that invite's signer.
    fireEvent.click(screen.getByTestId('admin-invite-revoke-1'));
    await screen.findByTestId('admin-invite-revoked-1');
    expect(sent(paths.revokeInvite)[0]).toMatchObject({ community: 'c1', signer: invite(1).signer });
    expect(screen.getByTestId('admin-invite-revoked-1').textContent).toBe('Revoked');
    // A revoked row stays in the list with its mark, and the other row can still be revoked.
    expect(screen.getByTestId('admin-invite-1')).toBeTruthy();
    expect(screen.getByTestId('admin-invite-revoke-0')).toBeTruthy();
  });

  it.each<[LocaleName, string, string]>([
    ['en', 'Copy failed: Exception: denied', 'Create invite failed: rpc: response error (7) no'],
    ['ja', 'コピーに失敗しました: Exception: denied', '招待の作成に失敗しました: rpc: response error (7) no'],
  ])('a clipboard failure is the copy’s, not the invite’s, and a refused invite adds no row (%s)', async (locale, copyFailed, createFailed) => {
    const { worker } = setup(locale);
    worker.on(paths.createInvite, invite(1));
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: vi.fn(() => Promise.reject(new Error('denied'))) }, configurable: true });
    fireEvent.click(screen.getByTestId('admin-create-link'));
    fireEvent.click(await screen.findByTestId('share-link-copy'));
    expect((await notice()).textContent).toBe(copyFailed);
    // A failed copy leaves the dialog open, so it has to be closed with Done before the page
    // accepts another action.
    fireEvent.click(screen.getByTestId('share-link-done'));

    // Scripting the same path again replaces the earlier reply, so the next attempt is refused.
    worker.on(paths.createInvite, () => {
      throw new RpcError(7, 'no');
    });
    await waitFor(() => expect(disabled('admin-create-link')).toBe(false));
    fireEvent.click(screen.getByTestId('admin-create-link'));
    // The copy notice may still be on screen and notice() would return it at once, so the
    // comparison is repeated until the new text has taken its place.
    await waitFor(async () => expect((await notice()).textContent).toBe(createFailed));
    // The first invite holds index 0; a second row would have index 1.
    expect(screen.queryByTestId('admin-invite-1')).toBeNull();
  });
});

describe('danger zone', () => {
  it.each<[LocaleName, string]>([
    ['en', 'Refounded at epoch 4'],
    ['ja', 'エポック 4 でリファウンドしました'],
  ])('refound asks first and reports the new epoch (%s)', async (locale, text) => {
    const { worker, sent } = setup(locale);
    // The epoch is a bigint in the message and has to appear as a plain 4 in the text.
    worker.on(paths.refound, { epoch: 4n });
    fireEvent.click(screen.getByTestId('admin-refound'));
    // The request goes out only after this confirmation.
    fireEvent.click(await screen.findByTestId('confirm-ok'));
    expect((await notice()).textContent).toBe(text);
    expect(sent(paths.refound)).toHaveLength(1);
  });

  it('a dismissed confirmation sends nothing; a confirmed dissolve says nothing and the page stays', async () => {
    const { sent } = setup();
    fireEvent.click(screen.getByTestId('admin-dissolve'));
    expect((await screen.findByTestId('confirm-dialog')).textContent).toContain('Dissolve the community? This is final.');
    fireEvent.click(screen.getByTestId('confirm-cancel'));
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    // Checked after the dialog has gone, when a request caused by the dismissal would already be
    // on its way.
    expect(sent(paths.dissolve)).toHaveLength(0);

    fireEvent.click(screen.getByTestId('admin-dissolve'));
    fireEvent.click(await screen.findByTestId('confirm-ok'));
    await waitFor(() => expect(sent(paths.dissolve)).toHaveLength(1));
    expect(screen.queryByTestId('notice')).toBeNull();
    // The page does not close itself after dissolving; leaving it is up to its owner.
    expect(screen.getByTestId('admin-screen')).toBeTruthy();
  });

  it('closing the page while an action runs shows nothing afterwards', async () => {
    const { worker, view } = setup();
    const refusal = deferred();
    worker.on(paths.refound, () => refusal.promise);
    fireEvent.click(screen.getByTestId('admin-refound'));
    fireEvent.click(await screen.findByTestId('confirm-ok'));
    await waitFor(() => expect(disabled('admin-save')).toBe(true));
    // Renders the same tree without AdminScreen. The page is unmounted, but the overlay host
    // stays, so a late notice would still have a place to appear.
    view.rerender(
      <AppLocalizationsProvider locale="en">
        <OverlayHost />
      </AppLocalizationsProvider>,
    );
    // The refusal arrives after the unmount, and the page must then drop it without a notice.
    await act(async () => refusal.reject(new RpcError(7, 'late')));
    expect(screen.queryByTestId('notice')).toBeNull();
  });
});

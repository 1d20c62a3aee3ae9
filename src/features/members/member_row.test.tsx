/*
 * Draws single member rows and reads them back through their test ids. The `row` helper builds the
 * member, wraps the row in English texts and returns the two callback spies together with a way to
 * draw the same row again with another profile. That second drawing matters twice: once for the
 * name changing as a profile arrives, once for the repeated profile request.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Member, Profile, Role } from '../../api/models';
import { shortNpub } from '../../api/nostr_keys';
import { AppLocalizationsProvider } from '../../l10n';
import { MemberRow } from './member_row';

// Takes each test's row out of the document; a leftover row would make `getByTestId` find two
// matches and throw.
afterEach(cleanup);

const pubkey = '3bf0c63fcb93463407af97a5e5ee64fa883d107ef9e558472c4eb9aaaefa459d';
const role = (id: string, position: number, scopeServer: boolean) =>
  new Role({ id, name: id, permissions: 0n, position, color: 0x123456, scopeServer, scopeChannel: scopeServer ? '' : 'ch' });
/**
 * The channel role has the smaller position (1 against 5), so sorting by position alone would give
 * the wrong order and fail the badge test.
 */
const roleMap = new Map([role('server5', 5, true), role('channel1', 1, false)].map((r) => [r.id, r]));
const profile = (bot: boolean) => new Profile({ name: 'alice', displayName: '', about: '', picture: '', nip05: '', bot });

function row(fields: { profile?: Profile; bans?: string[]; kicked?: boolean; roleIds?: string[] } = {}) {
  const onShown = vi.fn();
  const onOpen = vi.fn();
  const member = new Member({ pubkey, kicked: fields.kicked ?? false, roleIds: fields.roleIds ?? [], groupId: '' });
  // Each call builds a new `Set` of bans, so its identity differs at every drawing. That gets past
  // the row's `memo`, which would otherwise skip a drawing with an unchanged profile.
  const view = (p?: Profile) => (
    <AppLocalizationsProvider locale="en">
      <MemberRow member={member} isOwner={false} profile={p} roleMap={roleMap} bans={new Set(fields.bans)} onShown={onShown} onOpen={onOpen} />
    </AppLocalizationsProvider>
  );
  const rendered = render(view(fields.profile));
  return { onShown, onOpen, member, rerender: (p?: Profile) => rendered.rerender(view(p)) };
}

describe('MemberRow', () => {
  it('names a member without a profile by the short npub at weight 400, and at 700 once the profile arrives', () => {
    const { rerender } = row();
    const name = () => screen.getByTestId('member-name');
    expect(name().textContent).toBe(shortNpub(pubkey));
    expect(getComputedStyle(name()).fontWeight).toBe('400');
    rerender(profile(false));
    expect(name().textContent).toBe('alice');
    expect(getComputedStyle(name()).fontWeight).toBe('700');
  });

  it('shows the bot badge first, then the role badges server-wide first, and asks for its profile once shown', () => {
    const { onShown } = row({ profile: profile(true), roleIds: ['channel1', 'unknown', 'server5'] });
    // The matches come in document order, so the array compares the order on screen. "unknown" is
    // not in the role map and leaves no badge.
    const badges = [...document.querySelectorAll('[data-testid*="-badge-"]')].map((b) => b.getAttribute('data-testid'));
    expect(badges).toEqual([`bot-badge-${pubkey}`, `role-badge-${pubkey}-server5`, `role-badge-${pubkey}-channel1`]);
    expect(screen.getByTestId(`bot-badge-${pubkey}`).textContent).toBe('Bot');
    expect(onShown).toHaveBeenCalledWith(pubkey);
  });

  it('asks again for a missing profile when it is drawn again, since a failed request is forgotten', () => {
    const { onShown, rerender } = row();
    expect(onShown).toHaveBeenCalledTimes(1);
    // The profile is still missing and only the ban set's identity is new, yet the effect runs
    // again, taking the calls from 1 to 2.
    rerender(undefined);
    expect(onShown).toHaveBeenCalledTimes(2);
  });

  it('shows "banned" over "kicked", and opens the member on a tap', () => {
    const { onOpen, member } = row({ bans: [pubkey], kicked: true });
    // Both conditions hold for this member, and the single status line has room for one of them.
    expect(screen.getByTestId('member-status').textContent).toBe('banned');
    fireEvent.click(screen.getByTestId(`member-row-${pubkey}`));
    expect(onOpen).toHaveBeenCalledWith(member);
  });
});

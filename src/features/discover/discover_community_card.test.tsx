/*
 * Checks how one listing turns into a card, and how a relay address is cut down to the text on its
 * chip. `listing` builds a plain community whose fields a test overrides, `show` renders it with
 * mocks for joining and opening, and the assertions read the DOM, mostly by test id. A test that
 * renders twice calls `cleanup` in between: two cards in the document would share their ids, and
 * the single-element queries would throw.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DiscoveredCommunity, MediaRef, type DiscoveredCommunityFields } from '../../api/models';
import { profile } from '../../data/testing/fake_api';
import { shortNpub } from '../../api/nostr_keys';
import { CommunityMediaCache } from '../../cache/community_media_cache';
import { AppLocalizationsProvider, type LocaleName } from '../../l10n';
import { DiscoverCommunityCard, relayHost, type DiscoverCommunityCardProps } from './discover_community_card';

const signer = 's'.repeat(64);
const inviter = 'a'.repeat(64);

/**
 * The defaults leave out the optional parts: no banner, no description, no relays and no channels.
 * A test sees one of them only by passing it in `fields`, which is spread last.
 */
const listing = (fields: Partial<DiscoveredCommunityFields> = {}) =>
  new DiscoveredCommunity({
    link: 'https://chat.example.org/invite/naddr1x#secret',
    linkSigner: signer,
    inviter,
    createdAt: 1,
    removed: false,
    community: 'c'.repeat(64),
    name: 'Design club',
    description: '',
    relays: [],
    channelCount: 0,
    ...fields,
  });

function show(props: Partial<DiscoverCommunityCardProps> = {}, locale: LocaleName = 'en') {
  const onJoin = vi.fn();
  const onOpen = vi.fn();
  render(
    <AppLocalizationsProvider locale={locale}>
      <DiscoverCommunityCard community={listing()} joined={false} joining={false} onJoin={onJoin} onOpen={onOpen} {...props} />
    </AppLocalizationsProvider>,
  );
  return { onJoin, onOpen, card: screen.getByTestId(`discover-${signer}`) };
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('relayHost', () => {
  it.each([
    ['wss://relay.example.com:4443/nostr?x=1', 'relay.example.com'],
    ['ws://127.0.0.1:7777', '127.0.0.1'],
    ['relay.example.com', 'relay.example.com'],
    ['wss://exa mple.com/path', 'exa mple.com/path'],
    ['WSS://loud.example', 'loud.example'],
    ['mailto:pat@example.org', 'mailto:pat@example.org'],
    ['', ''],
  ])('%s shows %s', (url, host) => {
    expect(relayHost(url)).toBe(host);
  });
});

describe('DiscoverCommunityCard', () => {
  it.each([
    [0, null],
    [1, '1 channel'],
    [12, '12 channels'],
  ])('a channel count of %i reads %s', (channelCount, text) => {
    show({ community: listing({ channelCount }) });
    // With a count of 0 the line is not rendered, the query gives null, and the `?? null` turns
    // the resulting undefined into the expected null.
    expect(screen.queryByText(/channel/)?.textContent ?? null).toBe(text);
  });

  it('has a banner area only with a banner, kept while its bytes do not come', () => {
    // A promise that never settles holds the banner in its loading state for the whole test.
    vi.spyOn(CommunityMediaCache, 'load').mockReturnValue(new Promise(() => {}));
    show();
    expect(screen.queryByTestId('discover-card-banner')).toBeNull();
    cleanup();
    show({ community: listing({ banner: new MediaRef({ url: 'https://media.example/b', key: '', nonce: '', hash: '' }) }) });
    expect(getComputedStyle(screen.getByTestId('discover-card-banner')).aspectRatio).toMatch(/3 ?\/ ?1/);
  });

  it('shows a trimmed description, none for spaces only, and every relay host in order', () => {
    show({ community: listing({ description: '  We draw  ', relays: ['wss://a.example/x', 'b.example'] }) });
    expect(screen.getByTestId('discover-card-description').textContent).toBe('We draw');
    expect(screen.getAllByTestId('discover-card-relay').map((chip) => chip.textContent)).toEqual(['a.example', 'b.example']);
    cleanup();
    show({ community: listing({ description: '   ' }) });
    expect(screen.queryByTestId('discover-card-description')).toBeNull();
    expect(screen.queryByText('Relays')).toBeNull();
  });

  // The label and the weight both follow `authorLabel`: without a profile it reports a fallback,
  // giving 400, otherwise 600. The Japanese run also shows that the short key goes into a
  // translated sentence.
  it('names the inviter by profile in bold, or by short key in normal weight', () => {
    show({}, 'ja');
    const fallback = screen.getByTestId('discover-card-inviter');
    expect(fallback.textContent).toBe(`招待者 ${shortNpub(inviter)}`);
    expect(getComputedStyle(fallback).fontWeight).toBe('400');
    cleanup();
    show({ inviterProfile: profile('Pat', 'pat') });
    const named = screen.getByTestId('discover-card-inviter');
    expect(named.textContent).toBe('Invited by Pat');
    expect(getComputedStyle(named).fontWeight).toBe('600');
  });

  it('offers Open for a joined community and never Join with it', () => {
    const { onOpen } = show({ joined: true });
    expect(screen.queryByTestId(`discover-join-${signer}`)).toBeNull();
    fireEvent.click(screen.getByTestId(`discover-open-${signer}`));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('disables Join with a spinner while joining', () => {
    const { onJoin } = show({ joining: true });
    const join = screen.getByTestId(`discover-join-${signer}`) as HTMLButtonElement;
    expect(join.disabled).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // A disabled button gets no click handler call from React, so a second join cannot start from
    // this card.
    fireEvent.click(join);
    expect(onJoin).not.toHaveBeenCalled();
  });
});

/*
 * Drives a real call session against a fake API, a fake broker fetch and a fake media room, and
 * follows it from start to leave. A successful start passes through the broker, the worker's join,
 * the room connection, the keys and then the devices, and the tests stop or fail it at several of
 * these steps. Errors up to the join are expected in `error`, those of the media room in
 * `roomError`. Promises resolved by hand hold a step open, so that a test can end the session
 * exactly there. Presence and profiles are tested separately, since they go on without a broker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CallParticipant } from '../../api/models';
import { bob, brokerReply, callApi, callSession, carol, me, presence, profile } from '../testing/call_fixtures';
import { FakeParticipant } from '../testing/fake_call_room';

// One test below installs fake timers; left in place they would stall `settled`, which waits for a
// real timeout.
afterEach(() => vi.useRealTimers());

/**
 * A zero timeout fires after the pending promise callbacks have run, so work started by a room
 * event is done by then if it waits on nothing slower.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('starting a call', () => {
  it('joins through the broker, keys the own identity before the room, then turns the microphone on and the camera off', async () => {
    const { api } = callApi();
    const { session, media } = callSession(api);
    // Bob is there before the session connects, so no later join event is needed for him to get a
    // key.
    media.alreadyInRoom = [new FakeParticipant(bob)];
    await session.start();
    expect(session.error).toBeUndefined();
    expect(api.joinCall).toHaveBeenCalledWith('c1', 'v1', 'https://broker.example.org', me);
    const room = media.room!;
    expect(room.connectedTo).toEqual({ url: 'wss://media.example.org', token: 'room-token' });
    // The order matters: the own key is set first, then the keys of those already in the room.
    expect(room.keyProvider.keys.map(([who]) => who)).toEqual([me, bob]);
    // The log shows the order of the device calls; the camera is switched off explicitly, not just
    // left alone.
    expect(room.localParticipant.log).toEqual(['mic on', 'camera off']);
    expect([session.joined, session.microphoneEnabled, session.cameraEnabled, session.busy]).toEqual([true, true, false, false]);
  });

  it('keys a participant who joins later once, however many of its tracks arrive', async () => {
    const { api } = callApi();
    const { session, media } = callSession(api);
    await session.start();
    const room = media.room!;
    // The join and the two track events are three occasions to set carol's key. Waiting after each
    // lets the first finish before the next, and the filter still finds a single entry.
    room.join(new FakeParticipant(carol));
    await settled();
    room.subscribeTrack(carol);
    await settled();
    room.subscribeTrack(carol);
    await settled();
    expect(room.keyProvider.keys.filter(([who]) => who === carol)).toHaveLength(1);
    expect(session.keyedIdentities.has(carol)).toBe(true);
  });

  it('publishes nothing when the own key cannot be had, and says why', async () => {
    const { api } = callApi();
    // Only the own identity fails; another participant would still get a key of 32 bytes.
    api.senderKey.mockImplementation(async (_c, _ch, identity) => {
      if (identity === me) throw new Error('no epoch key');
      return new Uint8Array(32);
    });
    const { session, media } = callSession(api);
    await session.start();
    expect(session.roomError).toBe('sender key: Exception: no epoch key');
    // The room does connect, but the log has no 'mic on', and a later request for the camera
    // leaves it off as well: without the own key nothing is sent.
    expect(media.room!.connectedTo).toBeDefined();
    expect(media.room!.localParticipant.log).toEqual(['camera off']);
    await session.setCameraEnabled(true);
    expect(session.cameraEnabled).toBe(false);
  });

  it('shows "Disconnected from the SFU" when the server ends the room, until the next connect', async () => {
    const { api } = callApi();
    const { session, media } = callSession(api);
    await session.start();
    // The session did not ask for this end, so it is reported as a room error.
    media.room!.endFromServer();
    expect(session.roomError).toBe('Disconnected from the SFU');
    // Calls connect directly, without broker or join, to show that a new connection clears the old
    // error.
    await session.connect(me, 'again', 'wss://media.example.org');
    expect(session.roomError).toBeUndefined();
  });

  it.each([
    ['refuses a room URL in the clear', 'ws://media.example.org', 'Exception: media server URL must use wss'],
    ['takes ws on this machine', 'ws://127.0.0.1:7880', undefined],
  ])('%s', async (_, url, roomError) => {
    const { api, fetch } = callApi();
    // The broker's reply carries the room URL, so this is where each case brings in its address.
    fetch.mockResolvedValue(brokerReply({ identity: me, token: 't', url }));
    const { session, media } = callSession(api);
    await session.start();
    expect(session.roomError).toBe(roomError);
    // The left side is true only for a room that is connected and not released. In the refused
    // case it must be false, whether no room was made or one was made and released.
    expect(media.room?.connectedTo !== undefined && !media.room.released).toBe(roomError === undefined);
  });

  // Each row holds a name, the broker's reply, the expected session error and whether the call
  // counts as joined. An empty token is the odd one: the identity is enough to join with the
  // worker, but no media room is opened and no error is shown.
  it.each([
    ['a refusal', () => brokerReply('no', 403), 'Bad state: broker returned 403', false],
    ['an answer without identity', () => brokerReply({ token: 't', url: 'wss://m' }), 'Bad state: broker response missing identity', false],
    ['an answer that is not JSON', () => brokerReply('<html>'), 'Exception: broker reply is not valid JSON', false],
    ['an identity with an empty token', () => brokerReply({ identity: me, token: '', url: 'wss://m' }), undefined, true],
  ])('ends %s of the broker as the session says', async (_, reply, error, joined) => {
    const { api, fetch } = callApi();
    fetch.mockImplementation(async () => reply());
    const { session, media } = callSession(api);
    await session.start();
    expect(session.error).toBe(error);
    expect(session.joined).toBe(joined);
    // The worker hears of a join only after a usable broker reply, so the three failing rows must
    // not reach it.
    expect(api.joinCall).toHaveBeenCalledTimes(joined ? 1 : 0);
    expect(media.rooms).toEqual([]);
  });

  it('without a broker says so and still follows who comes and goes', async () => {
    // An origin of blanks counts as no broker at all, so not even the rendezvous is tried.
    const { api, feed } = callApi('  ');
    api.callParticipants.mockResolvedValue([new CallParticipant({ author: bob })]);
    const { session } = callSession(api);
    await session.start();
    expect(session.error).toBe('Set a broker origin in Settings to start a call.');
    expect(api.rendezvous).not.toHaveBeenCalled();
    feed().send(presence(carol, true), presence(bob, true));
    // Bob comes from the loaded list and carol from the feed. The second report of bob neither
    // duplicates him nor moves him behind carol.
    expect([...session.participants.keys()]).toEqual([bob, carol]);
    feed().send(presence(bob, false));
    expect([...session.participants.keys()]).toEqual([carol]);
  });

  it('sends no authorization to a grant URL outside the agreed broker', async () => {
    const { api, fetch } = callApi();
    // The grant's host differs from the agreed broker's, so the session has to stop before fetch,
    // or the authorization would go to that other origin.
    api.brokerGrant.mockResolvedValue({ url: 'https://elsewhere.example.org/token', authorization: 'Nostr x' } as never);
    const { session } = callSession(api);
    await session.start();
    expect(session.error).toBe('Bad state: broker grant is for another origin');
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('ending a call while it starts', () => {
  it('goes no further than the step it is in: no join after the broker, no media after the join', async () => {
    const { api } = callApi();
    // The mock hands its resolver out through `answer`, which is set only once rendezvous is
    // called; hence the waitFor before it is used.
    let answer!: () => void;
    api.rendezvous.mockImplementation(async (_c, _ch, origin) => {
      await new Promise<void>((resolve) => (answer = resolve));
      return { target: origin } as never;
    });
    const { session, media } = callSession(api);
    const started = session.start();
    await vi.waitFor(() => expect(api.rendezvous).toHaveBeenCalled());
    // The session is still busy starting, so it is dispose that ends it; the start notices this
    // when the rendezvous answers.
    await session.leave(); // does nothing while busy
    session.dispose();
    answer();
    await started;
    expect(api.joinCall).not.toHaveBeenCalled();
    // The worker was never told of a join, so there is nothing to take back.
    expect(api.leaveCall).not.toHaveBeenCalled();
    expect(media.rooms).toEqual([]);
  });

  it('leaves the call again when the join was answered after the end', async () => {
    const { api } = callApi();
    let joined!: () => void;
    // Keeps the join pending while the session is disposed, so the worker's answer arrives for a
    // call nobody wants any more.
    api.joinCall.mockImplementation(() => new Promise<void>((resolve) => (joined = resolve)));
    const { session, media } = callSession(api);
    const started = session.start();
    await vi.waitFor(() => expect(api.joinCall).toHaveBeenCalled());
    session.dispose();
    joined();
    await started;
    // The worker has accepted the join by now, so it must be told to leave, or it would go on
    // counting this user as in the call.
    expect(api.leaveCall).toHaveBeenCalledWith('c1', 'v1');
    expect(media.rooms).toEqual([]);
  });

  it('releases a room that was still connecting, never turns the microphone on, and leaves the call it joined', async () => {
    const { api } = callApi();
    const { session, media } = callSession(api);
    let connected!: () => void;
    media.beforeConnect = () => new Promise<void>((resolve) => (connected = resolve));
    const started = session.start();
    await vi.waitFor(() => expect(media.room).toBeDefined());
    // The room exists before its connect begins, so a second wait is needed until `connected` can
    // be called.
    await vi.waitFor(() => expect(connected).toBeDefined());
    session.dispose();
    connected();
    await started;
    // The room is released although its connect succeeded after the dispose, and the empty log
    // proves that no device was touched.
    expect(media.room!.released).toBe(true);
    expect(media.room!.localParticipant.log).toEqual([]);
    expect(api.leaveCall).toHaveBeenCalledTimes(1);
    expect(session.joined).toBe(false);
  });
});

describe('presence and profiles', () => {
  it('reopens a failed presence stream a second later and reloads who is there', async () => {
    // Installed before the session starts, so that the retry timer it sets later is a fake one.
    vi.useFakeTimers();
    const { api, feeds } = callApi('');
    api.callParticipants.mockResolvedValueOnce([new CallParticipant({ author: bob })]);
    const { session } = callSession(api);
    await session.start();
    expect([...session.participants.keys()]).toEqual([bob]);
    // Queued for the reload only. The result is carol alone, so a reload replaces the old list
    // instead of adding to it.
    api.callParticipants.mockResolvedValueOnce([new CallParticipant({ author: carol })]);
    feeds[0]!.fail();
    // The async variant also lets promise callbacks run, which the reopening and the reload depend
    // on.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(feeds).toHaveLength(2);
    expect(feeds[0]!.cancelled).toBe(true);
    expect([...session.participants.keys()]).toEqual([carol]);
    session.dispose();
    // The replacement stream belongs to the session too, and dispose must cancel it along with the
    // retry.
    expect(feeds[1]!.cancelled).toBe(true);
  });

  it('asks again for a profile whose load failed when that person comes back', async () => {
    const { api, feed } = callApi('');
    // The first profile load fails and the second succeeds, so the test depends on exactly one
    // retry.
    api.profiles.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(new Map([[bob, profile('Bob')]]));
    const { session } = callSession(api);
    await session.start();
    feed().send(presence(bob, true));
    await settled();
    expect(session.profiles.size).toBe(0);
    // The same presence again is what triggers the new load; a failed load must therefore not mark
    // bob as already asked for.
    feed().send(presence(bob, true));
    await vi.waitFor(() => expect(session.profiles.get(bob)?.label).toBe('Bob'));
    expect(api.profiles).toHaveBeenCalledTimes(2);
  });
});

describe('leaving', () => {
  it('disconnects, tells the worker, and a second leave while it runs does nothing', async () => {
    const { api } = callApi();
    const { session, media } = callSession(api);
    await session.start();
    const first = session.leave();
    // The first leave is still running, so this one returns without a second message to the
    // worker.
    await session.leave();
    await first;
    expect(api.leaveCall).toHaveBeenCalledTimes(1);
    expect(media.room!.released).toBe(true);
    // After leaving, the session drops its room, so the panel has no tiles left to draw.
    expect([session.joined, session.room]).toEqual([false, undefined]);
  });
});

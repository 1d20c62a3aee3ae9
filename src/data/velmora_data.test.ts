/*
 * Checks how VelmoraData.of hands out bundles for a fake facade, and how the bundle's channel
 * repository reloads. The first test follows one facade through an account switch and watches the
 * replaced bundle through a shared spy. The second counts the requests that reach the facade.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearUiCaches } from '../cache/ui_cache';
import { fakeApi, message } from './testing/fake_api';
import { VelmoraData } from './velmora_data';

afterEach(() => clearUiCaches());

/** Listens to every repository of the bundle. */
function listenToAll(data: VelmoraData<ReturnType<typeof fakeApi>>) {
  // One spy serves all six repositories, so a single assertion covers a notification from
  // whichever of them.
  const heard = vi.fn();
  for (const repo of [data.communities, data.channels, data.timelines, data.members, data.inbox, data.discover]) {
    repo.addListener(heard);
  }
  return heard;
}

describe('VelmoraData', () => {
  it('gives one bundle per facade and account, and a new one after an account switch', () => {
    const api = fakeApi();
    api.activeAccount = 'alice';
    const first = VelmoraData.of(api);
    expect(VelmoraData.of(api)).toBe(first);
    expect(VelmoraData.of(fakeApi())).not.toBe(first);
    const heard = listenToAll(first);
    // Setting the account disposes nothing by itself; the next lookup does.
    api.activeAccount = 'bob';
    const second = VelmoraData.of(api);
    expect(second).not.toBe(first);
    expect(second.account).toBe('bob');
    expect([first.timelines.disposed, first.discover.disposed]).toEqual([true, true]);
    // An unseen message makes append store a new state and reach notifyListeners, so the silence
    // checked next comes from the disposal.
    first.timelines.append('c', 'ch', message('m', 1));
    expect(heard).not.toHaveBeenCalled();
  });

  it('loads channel lists through the facade and counts an empty list as never fresh', async () => {
    const api = fakeApi();
    const data = VelmoraData.of(api);
    await data.channels.ensure('c');
    await data.channels.ensure('c');
    expect(api.listChannels.mock.calls).toEqual([['c'], ['c']]);
  });
});

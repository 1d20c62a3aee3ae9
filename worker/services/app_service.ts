/** AppService: start-up, the settings record, the last view, read markers and followed threads. */
import { AppService } from '../../src/pb/app_pb';
import type { WorkerParts } from '../core/context';
import { defineService } from '../core/router';
import { millis } from '../settings/reading_state';
import type { SettingsFields } from '../settings/settings_manager';
import type { ReadMarkerRecord, ThreadSubRecord } from '../store/schema';

const settingsMessage = (s: SettingsFields) => ({
  ...s,
  relays: [...s.relays],
  inboxRelays: [...s.inboxRelays],
  dmRelays: [...s.dmRelays],
  blossomServers: [...s.blossomServers],
});

const readMarkerMessage = (m: ReadMarkerRecord) => ({ community: m.community, channel: m.channel, at: BigInt(m.at) });

const threadMessage = (t: ThreadSubRecord) => ({
  community: t.community,
  channel: t.channel,
  root: t.root,
  rootAuthor: t.rootAuthor,
  title: t.title,
  rootAt: BigInt(t.rootAt),
  readAt: BigInt(t.readAt),
});

/** Everything the client keeps for the run, for the account active now. */
async function snapshot({ accounts, settings, reading }: WorkerParts) {
  const list = await accounts.list();
  const [current, state] = await Promise.all([settings.get(list.activeAccount), reading.load(list.activeAccount)]);
  return {
    accounts: [...list.accounts],
    activeAccount: list.activeAccount,
    settings: settingsMessage(current),
    readMarkers: state.readMarkers.map(readMarkerMessage),
    lastView: state.lastView,
    threadSubscriptions: state.threadSubscriptions.map(threadMessage),
  };
}

export default defineService(AppService, {
  initialize: async ({ relays, mediaServer, inviteOrigin }, { parts }) => {
    await parts.settings.setBootstrapRelays(relays);
    await parts.settings.setBootstrapMediaServer(mediaServer);
    await parts.settings.setInviteOrigin(inviteOrigin);
    await parts.refreshConnections();
    await parts.communities.initialize();
    return snapshot(parts);
  },

  getSettings: async (_request, { parts }) => ({ settings: settingsMessage(await parts.settings.get(parts.accounts.active)) }),

  setSettings: async ({ settings }, { parts }) => ({
    settings: settingsMessage(await parts.settings.set(parts.accounts.active, settings)),
  }),

  setLastView: async ({ lastView }, { parts }) => {
    await parts.reading.setLastView(parts.accounts.requireActive(), lastView?.community ?? '', lastView?.channel ?? '');
    return {};
  },

  setReadMarker: async ({ community, channel, at }, { parts }) => {
    const account = parts.accounts.requireActive();
    const time = millis(at);
    // A marker of a community that is not joined is refused, so that the client puts its old one back.
    if (community !== '' && channel !== '') await parts.communities.manager.joinedRecord(community);
    await parts.reading.setReadMarker(account, community, channel, time);
    return {};
  },

  setThreadReadMarker: async ({ community, channel, root, at }, { parts }) => {
    await parts.reading.setThreadReadMarker(parts.accounts.requireActive(), community, channel, root, millis(at));
    return {};
  },

  subscribeThread: async ({ subscription }, { parts }) => {
    const stored = await parts.reading.subscribeThread(parts.accounts.requireActive(), {
      community: subscription?.community ?? '',
      channel: subscription?.channel ?? '',
      root: subscription?.root ?? '',
      rootAuthor: subscription?.rootAuthor ?? '',
      title: subscription?.title ?? '',
      rootAt: millis(subscription?.rootAt ?? 0n),
      readAt: millis(subscription?.readAt ?? 0n),
    });
    return { subscription: threadMessage(stored) };
  },

  unsubscribeThread: async ({ community, channel, root }, { parts }) => {
    await parts.reading.unsubscribeThread(parts.accounts.requireActive(), community, channel, root);
    return {};
  },
});

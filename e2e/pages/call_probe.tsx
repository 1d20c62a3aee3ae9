// Test page: the whole app with calls whose media room is an in-page fake
// (the real LiveKit room with `?media=livekit`), and a probe on the window
// to read the account, make invites and change the broker setting.
import type { VelmoraApi } from '../../src/api/velmora_api';
import type { CallMedia, CallVideoTrack } from '../../src/features/call/call_room';
import { LiveKitCall } from '../../src/features/call/livekit_call';
import { ShellState } from '../../src/features/shell/app_shell_state';
import { FakeCallMedia, FakeParticipant } from '../../src/features/testing/fake_call_room';
import { startApp } from './start_app';

export interface CallProbe {
  account(): string;
  /** The shown community's id. */
  community(): string;
  createInvite(community: string): Promise<string>;
  setBroker(broker: string): Promise<void>;
  /** Who the fake room holds besides the user, speaking and with a video each. */
  roomPeers: string[];
  /** The media of the newest session. */
  media?: FakeCallMedia;
}

declare global {
  interface Window {
    callProbe?: CallProbe;
  }
}

/** A moving picture, as a remote camera would send. */
function canvasVideo(): CallVideoTrack {
  const canvas = Object.assign(document.createElement('canvas'), { width: 160, height: 120 });
  const context = canvas.getContext('2d')!;
  let hue = 0;
  setInterval(() => {
    hue = (hue + 12) % 360;
    context.fillStyle = `hsl(${hue} 70% 55%)`;
    context.fillRect(0, 0, canvas.width, canvas.height);
  }, 100);
  const stream = canvas.captureStream(10);
  return { attach: (element) => void (element.srcObject = stream), detach: (element) => void (element.srcObject = null) };
}

/** The browser's camera: Chromium's fake device in the tests. */
async function cameraVideo(): Promise<CallVideoTrack> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: true });
  return { attach: (element) => void (element.srcObject = stream), detach: (element) => void (element.srcObject = null) };
}

const probe: CallProbe = { account: () => '', community: () => '', createInvite: async () => '', setBroker: async () => {}, roomPeers: [] };
window.callProbe = probe;

if (new URLSearchParams(location.search).get('media') !== 'livekit') {
  (LiveKitCall.prototype as unknown as { createMedia(): CallMedia }).createMedia = () => {
    const media = new FakeCallMedia();
    media.alreadyInRoom = probe.roomPeers.map((identity) => new FakeParticipant(identity, { isSpeaking: true, trackPublications: [{ kind: 'video', source: 'camera', isMuted: false, videoTrack: canvasVideo() }] }));
    media.cameraVideo = cameraVideo;
    probe.media = media;
    return media;
  };
}

function attach(shell: ShellState & { api: VelmoraApi; community?: { id: string } }): void {
  const api = shell.api;
  probe.account = () => api.activeAccount;
  probe.community = () => shell.community?.id ?? '';
  probe.createInvite = async (community) => (await api.createInvite(community)).link;
  probe.setBroker = async (broker) => {
    await api.setSettings({ ...api.settings, broker });
  };
}

const start = ShellState.prototype.start;
ShellState.prototype.start = function (this: ShellState) {
  attach(this as unknown as Parameters<typeof attach>[0]);
  return start.call(this);
};

await startApp();

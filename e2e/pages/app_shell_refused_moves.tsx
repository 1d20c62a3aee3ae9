// Test page: the whole app as its entry starts it, except that the worker's
// answer to a community move is a refusal while the page's local storage
// holds "velmora-refuse-moves", so a browser test sees the rail roll back.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VelmoraApi } from '../../src/api/velmora_api';
import { VelmoraApp } from '../../src/app';
import { AppEncryptionKey } from '../../src/app_encryption_key/app_encryption_key';
import { loadAppConfig } from '../../src/features/root/app_config';
import { Bridge } from '../../src/lumbra/bridge/bridge_native';
import { RpcError } from '../../src/platform/errors';
import { registerWorkerLibrary } from '../../worker';

const move = VelmoraApi.prototype.moveCommunity;
VelmoraApi.prototype.moveCommunity = function (community: string, before: string, after: string) {
  if (localStorage.getItem('velmora-refuse-moves') !== null) return Promise.reject(new RpcError(9, 'move refused'));
  return move.call(this, community, before, after);
};

registerWorkerLibrary();
Bridge.configure(AppEncryptionKey.key);
const config = await loadAppConfig();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <VelmoraApp config={config} />
  </StrictMode>,
);

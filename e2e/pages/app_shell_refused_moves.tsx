// Test page: the whole app as its entry starts it, except that the worker's
// answer to a community move is a refusal while the page's local storage
// holds "velmora-refuse-moves", so a browser test sees the rail roll back.
import { VelmoraApi } from '../../src/api/velmora_api';
import { RpcError } from '../../src/platform/errors';
import { startApp } from './start_app';

const move = VelmoraApi.prototype.moveCommunity;
VelmoraApi.prototype.moveCommunity = function (community: string, before: string, after: string) {
  if (localStorage.getItem('velmora-refuse-moves') !== null) return Promise.reject(new RpcError(9, 'move refused'));
  return move.call(this, community, before, after);
};

await startApp();

// Test page: the app's worker in its Web Worker behind the bridge, with a few
// account and settings calls for a browser test to drive.
import { create, toJson, type JsonObject, type MessageInitShape } from '@bufbuild/protobuf';
import { installWorkerLibrary } from '../../worker/host/library';
import { WebWorkerCoreLink } from '../../worker/host/web_worker_link';
import { Bridge } from '../../src/lumbra/bridge/bridge_native';
import { Transport } from '../../src/lumbra/bridge/transport';
import { AccountRpcClient } from '../../src/pb/account_lumbra';
import { GenerateIdentityRequestSchema } from '../../src/pb/account_pb';
import { AppRpcClient } from '../../src/pb/app_lumbra';
import { InitializeRequestSchema, InitializeResponseSchema, SetSettingsRequestSchema, type SettingsSchema } from '../../src/pb/app_pb';
import { SyncRpcClient } from '../../src/pb/sync_lumbra';
import { StatusRequestSchema, StatusResponseSchema } from '../../src/pb/sync_pb';
import { AppEncryptionKey } from '../../src/app_encryption_key/app_encryption_key';

// The library gets a factory for its link to the worker, and the bridge its key, before the first
// Bridge.instance() below.
installWorkerLibrary(() => new WebWorkerCoreLink());
Bridge.configure(AppEncryptionKey.key);
/**
 * Every call makes a new Transport, so the three clients have one each, over what
 * Bridge.instance() returns.
 */
const transport = () => new Transport(Bridge.instance());
const app = new AppRpcClient(transport());
const account = new AccountRpcClient(transport());
const sync = new SyncRpcClient(transport());

/**
 * Results leave as JSON objects or strings, because a browser test receives page values by
 * serialization and protobuf messages may hold bigints. alwaysEmitImplicit keeps fields at their
 * defaults, such as 0, false or an empty list, which the JSON form would otherwise drop.
 */
const api = {
  initialize: async (relays: string[]) =>
    toJson(InitializeResponseSchema, await app.initialize(create(InitializeRequestSchema, { relays })), { alwaysEmitImplicit: true }) as JsonObject,
  setSettings: async (settings: MessageInitShape<typeof SettingsSchema>) => {
    await app.setSettings(create(SetSettingsRequestSchema, { settings }));
  },
  generate: async () => (await account.generateIdentity(create(GenerateIdentityRequestSchema))).pubkey,
  status: async () => toJson(StatusResponseSchema, await sync.status(create(StatusRequestSchema)), { alwaysEmitImplicit: true }) as JsonObject,
};

declare global {
  interface Window {
    velmora: typeof api;
  }
}
// Assigned before the text turns to 'ready', so a test that waits for that text finds the object.
// The text says that the calls can be made, not that the worker has answered one.
window.velmora = api;
document.getElementById('state')!.textContent = 'ready';

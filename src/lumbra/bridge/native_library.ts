import type { DynamicLibrary } from '../../platform/native/library_loader';
import type { HostPortApi } from '../../platform/native/ports';

/** File name of the worker library. */
export const workerLibraryName = 'liblumbra.so';
/** Export name of the worker's host-API initialisation entry. */
export const hostApiInitExport = 'lumbra_init_host_api';

type RpcEntry = (port: bigint, container: number) => void;
type FreeEntry = (container: number) => void;
type HostInitEntry = (api: HostPortApi) => bigint;

/**
 * The binding to the worker library. Each entry point is looked up by name at
 * its first call and the bound function is kept for every later call.
 */
export class NativeLibrary {
  private readonly _library: DynamicLibrary;
  private _rpc?: RpcEntry;
  private _free?: FreeEntry;
  private _initHostApi?: HostInitEntry;

  constructor(library: DynamicLibrary) {
    this._library = library;
  }

  rpc(port: bigint, container: number): void {
    (this._rpc ??= this._library.lookup<RpcEntry>('RPC'))(port, container);
  }

  freeBytesContainer(container: number): void {
    (this._free ??= this._library.lookup<FreeEntry>('FreeBytesContainer'))(container);
  }

  initHostApi(api: HostPortApi): bigint {
    return (this._initHostApi ??= this._library.lookup<HostInitEntry>(hostApiInitExport))(api);
  }
}

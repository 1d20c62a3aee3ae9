/**
 * The worker library's three exports. They run on the host's thread and only
 * copy bytes: requests out of native memory to the core, replies from the
 * core into fresh reply containers whose address is posted to the reply port.
 */
import { installLibrary, type NativeExports } from '../../src/platform/native/library_loader';
import { nativeMemory } from '../../src/platform/native/memory';
import type { HostPortApi } from '../../src/platform/native/ports';
import type { CoreLink } from './core_link';

export const libraryName = 'liblumbra.so';
export const hostApiInitName = 'lumbra_init_host_api';
/** Major version of the host port API this library was built against. */
export const hostApiMajor = 2;

const containerSize = 16;

export function createWorkerExports(makeLink: () => CoreLink): NativeExports {
  let api: HostPortApi | undefined;
  let link: CoreLink | undefined;

  const deliver = (port: bigint, bytes: Uint8Array) => {
    const data = nativeMemory.malloc(bytes.length);
    nativeMemory.write(data, bytes);
    const container = nativeMemory.calloc(containerSize);
    nativeMemory.setAddress(container, data);
    nativeMemory.setInt32(container + 8, bytes.length);
    // A port that is gone will never release the container, so take it back.
    if (!api?.postInteger(port, container)) freeContainer(container);
  };

  const freeContainer = (container: number) => {
    const data = nativeMemory.getAddress(container);
    if (data !== 0) nativeMemory.free(data);
    nativeMemory.free(container);
  };

  return {
    [hostApiInitName]: (hostApi: HostPortApi): bigint => {
      if (hostApi.major !== hostApiMajor) return 1n;
      api = hostApi;
      if (!link) {
        link = makeLink();
        link.onReply(deliver);
      }
      return 0n;
    },
    RPC: (port: bigint, container: number): void => {
      if (!link) throw new Error('worker host API not initialised');
      const data = nativeMemory.getAddress(container);
      const length = nativeMemory.getInt32(container + 8);
      link.send(port, data === 0 ? new Uint8Array(0) : nativeMemory.bytes.slice(data, data + length));
    },
    FreeBytesContainer: freeContainer,
  };
}

/** Installs the library under its file name, so the bridge can open it. */
export function installWorkerLibrary(makeLink: () => CoreLink): void {
  installLibrary(libraryName, createWorkerExports(makeLink));
}

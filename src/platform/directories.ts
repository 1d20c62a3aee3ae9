/**
 * The app's temporary, application-support and documents directories. In the
 * browser they are folders of the origin-private file system; tests and other
 * hosts install their own provider.
 */
export interface AppDirectoryProvider {
  temporary(): Promise<string>;
  applicationSupport(): Promise<string>;
  documents(): Promise<string>;
}

async function opfsFolder(name: string): Promise<string> {
  const root = await navigator.storage.getDirectory();
  await root.getDirectoryHandle(name, { create: true });
  return `/${name}`;
}

const browserDirectories: AppDirectoryProvider = {
  temporary: () => opfsFolder('tmp'),
  applicationSupport: () => opfsFolder('support'),
  documents: () => opfsFolder('documents'),
};

let provider: AppDirectoryProvider = browserDirectories;

export const appDirectories: AppDirectoryProvider = {
  temporary: () => provider.temporary(),
  applicationSupport: () => provider.applicationSupport(),
  documents: () => provider.documents(),
};

export function setAppDirectoryProvider(next: AppDirectoryProvider): void {
  provider = next;
}

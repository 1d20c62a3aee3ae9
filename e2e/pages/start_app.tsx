// The whole app as its entry starts it, for test pages that change one thing
// of it first; the fonts too, so that screenshots show the glyphs users see.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/noto-sans-jp/400.css';
import '@fontsource/noto-sans-jp/500.css';
import '@fontsource/noto-sans-jp/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VelmoraApp } from '../../src/app';
import { AppEncryptionKey } from '../../src/app_encryption_key/app_encryption_key';
import { loadAppConfig } from '../../src/features/root/app_config';
import { Bridge } from '../../src/lumbra/bridge/bridge_native';
import { registerWorkerLibrary } from '../../worker';

export async function startApp(): Promise<void> {
  registerWorkerLibrary();
  Bridge.configure(AppEncryptionKey.key);
  const config = await loadAppConfig();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <VelmoraApp config={config} />
    </StrictMode>,
  );
}

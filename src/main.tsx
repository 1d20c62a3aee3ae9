// The program's entry: logging, the worker library, the bridge, the run-time config, then the root.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/noto-sans-jp/400.css';
import '@fontsource/noto-sans-jp/500.css';
import '@fontsource/noto-sans-jp/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerWorkerLibrary } from '../worker';
import { VelmoraApp } from './app';
import { AppEncryptionKey } from './app_encryption_key/app_encryption_key';
import { loadAppConfig } from './features/root';
import { Bridge } from './lumbra/bridge/bridge_native';
import { printLogRecordsToConsole } from './platform/console_log';
import { Logger } from './platform/logger';

/** Installs the bridge configuration and logs it. */
function configureBridge(): void {
  // The key goes in before the record below is logged, so "configured" is written after configure
  // has returned.
  Bridge.configure(AppEncryptionKey.key);
  Logger.get('velmora.bridge').info('configured: sab_ring=true');
}

/**
 * The console printer is installed first, so the record logged by configureBridge comes after it.
 * Rendering waits for loadAppConfig, so VelmoraApp is given a finished config, not a promise.
 */
async function main(): Promise<void> {
  printLogRecordsToConsole();
  registerWorkerLibrary();
  configureBridge();
  const config = await loadAppConfig();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <VelmoraApp config={config} />
    </StrictMode>,
  );
}

// Nothing awaits or catches this promise: if a step of main fails before render, the failure
// surfaces as an unhandled rejection and no root is rendered.
void main();

// The program's entry: logging, the worker library, the bridge, then the root.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerWorkerLibrary } from '../worker';
import { AppEncryptionKey } from './app_encryption_key/app_encryption_key';
import { Bridge } from './lumbra/bridge/bridge_native';
import { App } from './app';

registerWorkerLibrary();
Bridge.configure(AppEncryptionKey.key);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);

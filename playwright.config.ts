import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

// Debian's Chromium, found on PATH or named by CHROMIUM; never a downloaded browser.
const executablePath =
  process.env.CHROMIUM ?? execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
const args = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-domain-reliability',
];

// Ports move with E2E_APP_PORT and E2E_DEV_PORT, so that two runs on one machine do not collide.
const appPort = process.env.E2E_APP_PORT ?? '4173';
const devPort = process.env.E2E_DEV_PORT ?? '5173';

export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.e2e\.ts$/,
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  reporter: [['list']],
  use: { baseURL: `http://127.0.0.1:${appPort}`, launchOptions: { executablePath, args } },
  projects: [
    { name: 'narrow', use: { browserName: 'chromium', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true } },
    { name: 'wide', use: { browserName: 'chromium', viewport: { width: 1280, height: 800 } } },
  ],
  webServer: [
    // The built app, as users get it.
    {
      command: `node_modules/.bin/vite preview --host 127.0.0.1 --port ${appPort} --strictPort`,
      url: `http://127.0.0.1:${appPort}`,
      reuseExistingServer: !process.env.CI,
      timeout: 30_000,
    },
    // The dev server, for test pages under e2e/pages that are never shipped.
    {
      command: `node_modules/.bin/vite --host 127.0.0.1 --port ${devPort} --strictPort`,
      url: `http://127.0.0.1:${devPort}/e2e/pages/worker_probe.html`,
      reuseExistingServer: !process.env.CI,
      timeout: 30_000,
    },
  ],
});

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/ensure-chromium.mjs';
import { freePortSync } from './scripts/free-port.mjs';

// The configuration is read again by every worker process: the port and the data folder chosen by
// the first reading travel to the workers in the environment, so all of them meet the one server.
// A port given in E2E_PORT wins; otherwise the system hands out a free one, never a stranger's.
process.env.E2E_PORT ||= String(freePortSync());
process.env.E2E_DATA_DIR ||= mkdtempSync(join(tmpdir(), 'dz-e2e-'));
const PORT = Number(process.env.E2E_PORT);

/**
 * The files that write or read moments (entries, calendar, feed dates, reminders, coming events,
 * pickers) run again with the browser far east and far west of UTC, where a moment's local day
 * differs from its UTC day for half the hours of a day. Neither zone has summer time.
 */
const MOMENT_FILES = [
  '**/entry.e2e.ts',
  '**/lists-cal.e2e.ts',
  '**/lists.e2e.ts',
  '**/blocks.e2e.ts',
  '**/sections.e2e.ts',
  '**/pickers.e2e.ts',
  '**/first-use.e2e.ts',
];
const ZONES = [
  { name: 'utc+13', timezoneId: 'Pacific/Kanton' },
  { name: 'utc-10', timezoneId: 'Pacific/Honolulu' },
];
const dataDir = process.env.E2E_DATA_DIR;

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  reporter: [['list']],
  timeout: 30000,
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 390, height: 844 },
    locale: 'ru-RU',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    { name: 'chromium' },
    ...ZONES.map(({ name, timezoneId }) => ({ name, testMatch: MOMENT_FILES, use: { timezoneId } })),
  ],
  webServer: {
    command: `node ${process.env.DIST_DIR || 'dist'}/server.js`,
    url: `http://127.0.0.1:${PORT}/health`,
    reuseExistingServer: false,
    // Every test registers its own account from this one address.
    env: {
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      NODE_ENV: 'test',
      CODE_MAILS_PER_HOUR: '100000',
    },
  },
});

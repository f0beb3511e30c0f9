// Accessibility of every stop of the screen tour (the one the gallery photographs): axe-core with the
// WCAG 2 A and AA rules finds nothing serious or critical before signing in, as a guest and signed in,
// in the light theme and again in the dark one (the system's colour scheme picks it).
import { join } from 'node:path';
import { LONG_NAME, seedAccount, seedGuest } from '../../scripts/screens-data.mjs';
import { ACCOUNT, calm, GUEST, START, type Stop, still } from '../../scripts/screens-tour.mjs';
import { axeFindings } from './a11y-kit';
import { expect, test } from './fixture';
import { openSignedIn } from './helpers';

const PICTURE = join(process.env.DIST_DIR || 'dist', 'public', 'app', 'assets', 'images', 'flipo-wave.png');

let n = 0;
const ctx = {
  longName: LONG_NAME,
  freshEmail: () => `a11y-${process.pid}-${Date.now()}-${n++}@example.test`,
  seedGuest,
};

const LEGS: [string, Stop[], boolean][] = [
  ['before signing in', START, false],
  ['as a guest', GUEST, false],
  ['signed in', ACCOUNT, true],
];

const THEMES = [
  ['light', ''],
  ['dark', ' in the dark theme'],
] as const;

for (const [scheme, inTheme] of THEMES)
  for (const [leg, stops, signedIn] of LEGS) {
    test(`no serious or critical axe finding on any screen or sheet ${leg}${inTheme}`, async ({
      page,
      baseURL,
    }) => {
      test.setTimeout(stops.length * 6000);
      await page.emulateMedia({ colorScheme: scheme });
      if (signedIn) {
        const { token } = await seedAccount(baseURL!, PICTURE);
        await openSignedIn(page, token);
        await page.locator('#s-dash.on').waitFor();
      }
      const found: string[] = [];
      for (const [name, reach] of stops) {
        if (page.url().startsWith('http')) await calm(page);
        await test.step(name, async () => {
          await reach(page, ctx);
          await still(page);
          found.push(...(await axeFindings(page, name)));
        });
      }
      expect(found, found.join('\n')).toEqual([]);
    });
  }

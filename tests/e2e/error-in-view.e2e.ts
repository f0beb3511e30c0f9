// A refused form never looks like a dead button: on every form screen and form sheet, the error line
// that a refusal shows comes into view, under the sticky top bar and above whatever covers the
// bottom (the tab bar, the screen's button bar, the sheet's confirm button), at full height and with
// the window as short as an open on-screen keyboard leaves it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { LONG_NAME, seedAccount, seedGuest } from '../../scripts/screens-data.mjs';
import { ACCOUNT, calm, still } from '../../scripts/screens-tour.mjs';
import { fillRegForm, openWelcome } from './auth-kit';
import { expect, type Page, test } from './fixture';
import { newAccount, openSignedIn } from './helpers';

const SHOTS = '/tmp/shots-h24b';
mkdirSync(SHOTS, { recursive: true });
const PICTURE = join(process.env.DIST_DIR || 'dist', 'public', 'app', 'assets', 'images', 'flipo-wave.png');
/**
 * Used wherever a test fakes the server's answer; forms that fail on their own input show their
 * own message instead.
 */
const REFUSAL = 'Сервер отказал: проверьте данные';
/** The window of a 390×844 phone with its on-screen keyboard open (the page resizes to what is left). */
const KEYBOARD = { width: 390, height: 480 };

/** Answers the matching request with a refusal of the contract's shape. */
const refuse = (page: Page, url: RegExp, method: string) =>
  page.route(url, (r) =>
    r.request().method() === method ? r.fulfill({ status: 400, json: { detail: REFUSAL } }) : r.fallback(),
  );

const TOUR = { longName: LONG_NAME, freshEmail: () => '', seedGuest };

/** The tour's way to one signed-in stop. */
const stop = (name: string) => {
  // The name is looked up as soon as stop is called. A wrong name passed directly as a form's
  // reach therefore fails while the file loads, and one inside an async reach fails when that step
  // runs.
  const found = ACCOUNT.find(([n]) => n === name);
  if (!found) throw new Error(`no stop ${name}`);
  return async (page: Page): Promise<void> => {
    await found[1](page, TOUR);
  };
};

/** Where the error line stands against the window and against every layer over the screen's bottom. */
async function placement(page: Page, id: string) {
  // Everything is measured inside the page in window coordinates. The result is the error line's
  // box and the free band between roomTop and roomBottom, which starts as the visible window and
  // shrinks with each layer that covers it.
  return page.evaluate((errId) => {
    const el = document.getElementById(errId)!;
    const r = el.getBoundingClientRect();
    const vv = window.visualViewport;
    let bottom = vv ? vv.offsetTop + vv.height : innerHeight;
    let top = 0;
    const sheet = el.closest('#sheet-body');
    const covers: Element[] = [];
    // A sheet limits the band by its own box and by its sticky children, such as a confirm button;
    // a screen limits it by its top bars, its button bars and the shared tab bar.
    if (sheet) {
      top = Math.max(0, sheet.getBoundingClientRect().top);
      bottom = Math.min(bottom, sheet.getBoundingClientRect().bottom);
      covers.push(...[...sheet.children].filter((c) => getComputedStyle(c).position === 'sticky'));
    } else {
      const scr = el.closest('.scr')!;
      // An element that is not laid out has no client rectangles, so a hidden top bar does not
      // lower the upper limit.
      for (const head of scr.querySelectorAll('.top'))
        if (head.getClientRects().length) top = Math.max(top, head.getBoundingClientRect().bottom);
      covers.push(...scr.querySelectorAll('.btnbar'), document.getElementById('tabbar')!);
    }
    for (const c of covers) {
      if (!c.getClientRects().length || getComputedStyle(c).visibility === 'hidden') continue;
      // The highest cover wins: in a 480-pixel window, a tab bar starting at 420 and a button bar
      // starting at 360 leave 360 as the lower limit.
      bottom = Math.min(bottom, c.getBoundingClientRect().top);
    }
    return {
      shown: !el.classList.contains('hidden') && r.height > 0,
      text: el.textContent ?? '',
      top: Math.round(r.top),
      bottom: Math.round(r.bottom),
      roomTop: Math.round(top),
      roomBottom: Math.round(bottom),
    };
  }, id);
}

/**
 * The line must be visible and the page at rest before measuring, since a box read during a scroll
 * or a sheet's slide would be out of date. The measured numbers go into the failure message.
 */
async function expectInView(page: Page, name: string, id: string): Promise<void> {
  await expect(page.locator(`#${id}`)).toBeVisible();
  await still(page);
  const p = await placement(page, id);
  expect(p.shown, `${name}: ${id} shown`).toBe(true);
  expect(p.text, `${name}: ${id} has its message`).not.toBe('');
  expect(p.top, `${name}: ${id} below the top bar (${JSON.stringify(p)})`).toBeGreaterThanOrEqual(p.roomTop);
  expect(p.bottom, `${name}: ${id} above the bottom covers (${JSON.stringify(p)})`).toBeLessThanOrEqual(
    p.roomBottom,
  );
}

/**
 * One refused form: the loop runs reach, then send, then looks for the element whose id is err.
 * Sheets share the id err-sheet, so they can be told apart in a failure by name alone.
 */
interface Form {
  name: string;
  err: string;
  /** Reaches the form and sets up its refusal. */
  reach: (page: Page) => Promise<void>;
  /** The tap that is refused. */
  send: (page: Page) => Promise<void>;
}

/**
 * Returns a function that finds the element when it is called, not when the table is built. Taking
 * the first match also lets one selector name alternative buttons, as the calendar sheet does.
 */
const tap = (sel: string) => (page: Page) => page.locator(sel).first().click();
const sheetOk = tap('#sheet-body .sheet-ok');

const SIGNED_OUT: Form[] = [
  {
    name: 'sign-in',
    err: 'err-login',
    reach: async (page) => {
      await openWelcome(page);
      await page.fill('#in-login-email', 'nobody-here@example.test');
      await page.fill('#in-pass2', 'не-тот-пароль-1');
    },
    send: tap('#btn-login'),
  },
  {
    name: 'registration',
    err: 'err-reg',
    reach: async (page) => {
      await openWelcome(page);
      await page.locator('#btn-reg').click();
      // The two passwords differ on purpose; that mismatch is what gets refused.
      await fillRegForm(page, { email: 'new-one@example.test', pass: 'пароль-раз-1', rep: 'пароль-два-2' });
    },
    send: tap('#btn-create'),
  },
  {
    name: 'registration code',
    err: 'err-code',
    reach: async (page) => {
      await openWelcome(page);
      await page.locator('#btn-reg').click();
      await fillRegForm(page, { email: `code-${Date.now()}@example.test`, pass: 'пароль-для-теста-1' });
      await page.locator('#btn-create').click();
      await page.locator('#btn-verify:enabled').waitFor();
      // The registration itself goes to the real server, and just the confirmation is faked. The
      // time in the address keeps the second window size from registering the same one again.
      await refuse(page, /\/auth\/register\/confirm$/, 'POST');
    },
    send: tap('#btn-verify'),
  },
  {
    name: 'reset: address',
    err: 'err-reset-email',
    reach: async (page) => {
      await openWelcome(page);
      await page.locator('#s-welcome .btn.link').click();
      await page.fill('#reset-email', 'не-адрес');
    },
    send: tap('#btn-reset-code'),
  },
  {
    name: 'reset: code',
    err: 'err-reset-code',
    reach: async (page) => {
      const { email } = await newAccount(page.request);
      await openWelcome(page);
      await page.locator('#s-welcome .btn.link').click();
      await page.fill('#reset-email', email);
      await page.locator('#btn-reset-code').click();
      await page.locator('#btn-reset-verify:enabled').waitFor();
      // Set after the code has been requested, so that request is real. From here POST requests
      // under /auth/ are refused, except the one ending in /auth/code.
      await page.route(/\/auth\//, (r) =>
        r.request().method() === 'POST' && !r.request().url().endsWith('/auth/code')
          ? r.fulfill({ status: 400, json: { detail: REFUSAL } })
          : r.fallback(),
      );
    },
    send: tap('#btn-reset-verify'),
  },
];

const SIGNED_IN: Form[] = [
  {
    name: 'profile',
    err: 'err-pedit',
    reach: async (page) => {
      // Stops build on each other: the profile form is reached from the profile list, so the order
      // of these two calls matters.
      await stop('profiles')(page);
      await stop('profile-edit')(page);
      await refuse(page, /\/profiles\/\d+$/, 'PATCH');
    },
    send: tap('#pedit-save'),
  },
  {
    name: 'consents',
    err: 'err-consents',
    reach: async (page) => {
      await stop('consents')(page);
      await page.fill('#revoke-word', 'не то слово');
    },
    send: tap('#revoke-go'),
  },
  {
    name: 'account deletion',
    err: 'err-del',
    reach: async (page) => {
      await stop('account-delete')(page);
      await page.fill('#del-word', 'не то слово');
    },
    send: tap('#del-go'),
  },
  {
    name: 'survey',
    err: 'err-survey',
    // The survey is sent with nothing filled in here, and that is what brings up its error line.
    reach: async (page) => {
      await stop('plus')(page);
      await stop('survey')(page);
    },
    send: tap('#sv-next'),
  },
  {
    name: 'password sheet',
    err: 'err-sheet',
    reach: async (page) => {
      await stop('account')(page);
      await stop('account-password')(page);
    },
    send: sheetOk,
  },
  {
    name: 'checklist line sheet',
    err: 'err-sheet',
    reach: stop('block-checklist-item'),
    send: sheetOk,
  },
  {
    name: 'budget entry sheet',
    err: 'err-sheet',
    reach: async (page) => {
      await stop('block-budget')(page);
      await stop('block-budget-item')(page);
    },
    send: sheetOk,
  },
  {
    name: 'calendar address sheet',
    err: 'err-sheet',
    reach: async (page) => {
      // The refusal is in place before the sheet opens and touches POST alone, so other requests
      // to that address are still answered normally.
      await refuse(page, /\/ics-feed$/, 'POST');
      await stop('account-calendar-feed')(page);
    },
    send: tap('#sheet-body [data-click="icsCreate()"], #sheet-body [data-click="icsRotate()"]'),
  },
];

for (const [size, viewport] of [
  ['a full window', { width: 390, height: 844 }],
  ['the keyboard open', KEYBOARD],
] as const) {
  // All 13 forms run in one test on one page, each as a named step, and that is why the time limit
  // is raised to two minutes.
  test(`every refused form screen and sheet shows its error line in view, with ${size}`, async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(120000);
    await page.setViewportSize(viewport);
    for (const f of SIGNED_OUT) {
      await test.step(f.name, async () => {
        // Fakes left by the previous form must go first, or they would refuse requests this form
        // needs in order to be reached.
        await page.unrouteAll({ behavior: 'ignoreErrors' });
        await f.reach(page);
        await f.send(page);
        await expectInView(page, f.name, f.err);
      });
    }
    // The last signed-out form leaves the /auth/ refusal active; it is removed before the page is
    // opened with the seeded account.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    const { token } = await seedAccount(baseURL!, PICTURE);
    await openSignedIn(page, token);
    await page.locator('#s-dash.on').waitFor();
    for (const f of SIGNED_IN) {
      await test.step(f.name, async () => {
        await page.unrouteAll({ behavior: 'ignoreErrors' });
        await calm(page);
        await f.reach(page);
        await f.send(page);
        await expectInView(page, f.name, f.err);
        // The window height in the name keeps the two runs from overwriting each other's picture:
        // 844 for the full window, 480 with the keyboard.
        if (f.name === 'profile')
          await page.screenshot({ path: `${SHOTS}/error-in-view-${viewport.height}-profile.png` });
      });
    }
  });
}

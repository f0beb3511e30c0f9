/*
 * Checks the frame around the screens: what a device shows first, how tabs, fragments and history
 * move between screens, what happens to a stored token, and how action expressions in markup
 * become calls. The navigation tests call DZ.go or click, then compare the visible screen with the
 * fragment or the selected tab. The markup tests read the built page and the sources from disk
 * with the grammar functions imported from the app, and compare the names found with those the
 * running page has registered. They use paths relative to the working directory and need a
 * finished build.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { CSP_LOG } from '../../src/shell/dispatcher';
import { DBAD, DBLOCK, dLiteral, dParseCall, dPieces } from '../../src/shell/grammar';
import { SCREENS } from '../../src/shell/nav';
import { DATTR, type DEvent } from '../../src/shell/schema';
import { expect, test } from './fixture';
import { collectWarnings, fakeSession, visibleScreen } from './helpers';

test('a fresh device starts on the splash screen without tab bar, and back returns from login', async ({
  page,
}) => {
  const res = await page.goto('/app/');
  // A missing header becomes an empty string, so the checks below fail with a plain mismatch
  // instead of throwing.
  const csp = res?.headers()['content-security-policy'] ?? '';
  expect(csp).toContain("script-src 'self'");
  expect(csp).toContain("object-src 'none'");
  await expect(page.locator('#s-splash')).toBeVisible();
  await expect(page.locator('#tabbar')).toBeHidden();
  expect(new URL(page.url()).hash).toBe('#s-splash');
  await expect(page.locator('#s-splash')).toContainText('Я помню. Вы спокойны');
  await expect(page.locator('#s-splash')).toContainText('Всё важное семьи рядом');

  await page.getByRole('button', { name: 'Начать' }).click();
  await expect(page.locator('#s-welcome')).toBeVisible();
  expect(new URL(page.url()).hash).toBe('#s-welcome');
  // Returning to the splash proves that the button added a history entry and did not replace the
  // current one.
  await page.goBack();
  await expect(page.locator('#s-splash')).toBeVisible();
});

test('the splash draws from the page itself while the script is still on its way', async ({ page }) => {
  // The script is held back: what shows is the page's own markup and styles.
  await page.route(/\/app\/assets\/app\.[0-9a-f]+\.js$/, () => {});
  // The held script would keep the load event from ever firing, so the navigation is awaited only
  // until the response is committed.
  await page.goto('/app/', { waitUntil: 'commit' });
  await expect(page.locator('#s-splash')).toBeVisible();
  await expect(page.locator('#s-splash .splash-art img')).toBeVisible();
  await expect(page.locator('#tabbar')).toBeHidden();
  expect(await page.locator('.scr.on').count()).toBe(1);
  // Proves that the script really was held back; otherwise the checks above could be passing on
  // what it had drawn.
  expect(await page.evaluate(() => 'DZ' in window)).toBe(false);
});

test('the served page carries no inline code', async ({ page }) => {
  await page.goto('/app/');
  // The scan walks the live document, so it also covers what the script has drawn by then. Three
  // forms count: attributes starting with "on", script elements without a src, and javascript:
  // addresses, which are trimmed and lowercased first so that spacing or capitals do not hide one.
  const inline = await page.evaluate(() => {
    const found: string[] = [];
    for (const el of document.querySelectorAll('*')) {
      for (const a of el.attributes) if (/^on/i.test(a.name)) found.push(`${el.tagName}.${a.name}`);
      if (el.tagName === 'SCRIPT' && !(el as HTMLScriptElement).src) found.push('inline script');
      for (const a of ['href', 'src', 'action'])
        if ((el.getAttribute(a) || '').trim().toLowerCase().startsWith('javascript:'))
          found.push(`${el.tagName}.${a}`);
    }
    return found;
  });
  expect(inline).toEqual([]);
});

/** Every event whose carrier holds an action expression; the type check keeps it whole. */
const ACTION_EVENTS = Object.keys({
  click: 1,
  input: 1,
  change: 1,
  dragstart: 1,
  dragover: 1,
  dragend: 1,
  drop: 1,
  error: 1,
} satisfies Record<DEvent, 1>) as DEvent[];
/**
 * An alternation for the regular expressions below, which wrap it in a non-capturing group so that
 * m[1] stays the expression itself.
 */
const ACTION_ATTRS = ACTION_EVENTS.map((e) => DATTR.expr(e)).join('|');

test('every function named by the page markup is registered', async ({ page }) => {
  await page.goto('/app/');
  const html = readFileSync(`${process.env.DIST_DIR || 'dist'}/public/app/index.html`, 'utf8');
  const names = new Set<string>();
  // each expression is read as the dispatcher reads it: a piece it could not run is named as a fault
  for (const m of html.matchAll(new RegExp(`(?:${ACTION_ATTRS})="([^"]*)"`, 'g'))) {
    // One attribute may hold several calls, so each piece is judged alone. A faulty piece goes
    // into the set under a prefix such as "unparsable:", which no registered name matches, and so
    // it turns up in the final comparison along with the unknown names.
    for (const piece of dPieces(m[1])) {
      const call = dParseCall(piece);
      if (!call) names.add(`unparsable:${piece}`);
      else if (call.args.some((a) => dLiteral(a, null, null) === DBAD)) names.add(`not-literal:${piece}`);
      else names.add(DBLOCK.has(call.name) ? `refused:${call.name}` : call.name);
    }
  }
  // This attribute holds a bare function name, not a call, so it is taken as it is without the
  // grammar.
  for (const m of html.matchAll(new RegExp(`${DATTR.selfclick}="([^"]*)"`, 'g'))) names.add(m[1].trim());
  // An empty set would pass the comparison below, so a pattern that stopped matching has to fail
  // here.
  expect(names.size).toBeGreaterThan(0);
  const registered = await page.evaluate(() => (window as any).DZ.actionNames() as string[]);
  // Comparing the leftover names with an empty list makes a failure print exactly which ones are
  // unregistered.
  expect([...names].filter((n) => !registered.includes(n))).toEqual([]);
  // an action named like a refused platform name could never run
  expect(registered.filter((n) => DBLOCK.has(n))).toEqual([]);
});

test('all screens exist, each with a title', async ({ page }) => {
  await page.goto('/app/');
  const screens = await page.evaluate(() =>
    [...document.querySelectorAll('#screens > .scr')].map((s) => ({
      id: s.id,
      title: (s.querySelector('h1')?.textContent || '').trim(),
    })),
  );
  // Both lists are sorted, so order does not matter, but a screen that is missing, extra or
  // present twice on either side fails.
  expect(screens.map((s) => s.id).sort()).toEqual([...SCREENS].sort());
  for (const s of screens) expect(s.title, s.id).not.toBe('');
});

test('without a session protected screens lead to login, and stepping back onto one to the splash', async ({
  page,
}) => {
  await page.goto('/app/');
  await page.evaluate(() => (window as any).DZ.go('s-set'));
  expect(await visibleScreen(page)).toBe('s-welcome');
  await expect(page.locator('#tabbar')).toBeHidden();
  await page.evaluate(() => (window as any).DZ.go('s-legal'));
  expect(await visibleScreen(page)).toBe('s-legal');
  await expect(page.locator('#tabbar')).toBeHidden();
  await page.goto('/app/#s-set');
  // Plays a step back to an entry whose state names a protected screen. The outcome differs from
  // the direct call above: go leads to the sign-in screen, while popstate leads to the splash.
  await page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate', { state: { scr: 's-set' } })));
  expect(await visibleScreen(page)).toBe('s-splash');
});

test.describe('signed in', () => {
  // Runs before each test's own goto, so the session is already in place when the app starts and
  // decides on its first screen.
  test.beforeEach(async ({ page }) => fakeSession(page));

  test('starts on home with its tab selected; tabs move through history', async ({ page }) => {
    await page.goto('/app/');
    await expect(page.locator('#s-dash')).toBeVisible();
    expect(new URL(page.url()).hash).toBe('#s-dash');
    await expect(page.locator('.tab.sel')).toHaveText('Главная');

    await page.locator('.tab', { hasText: 'Лента' }).click();
    await expect(page.locator('#s-feed')).toBeVisible();
    await expect(page.locator('.tab.sel')).toHaveText('Лента');
    expect(new URL(page.url()).hash).toBe('#s-feed');

    // Tapping the tab that is already selected must not add an entry; if it did, the single goBack
    // below would stay on the feed instead of reaching home.
    const before = await page.evaluate(() => history.length);
    await page.locator('.tab', { hasText: 'Лента' }).click();
    expect(await page.evaluate(() => history.length)).toBe(before);

    await page.locator('#s-feed-back, #s-feed .back').count();
    await page.goBack();
    await expect(page.locator('#s-dash')).toBeVisible();
    await expect(page.locator('.tab.sel')).toHaveText('Главная');
  });

  test('auth screens turn into home; a legal page shows the tab bar with no tab selected', async ({
    page,
  }) => {
    await page.goto('/app/');
    await expect(page.locator('#s-dash')).toBeVisible();
    // These screens make sense only without a session. The id is passed as the assertion message,
    // so a failure tells which one did not turn into home.
    for (const id of ['s-welcome', 's-reg', 's-reset', 's-guestdone', 's-splash']) {
      await page.evaluate((i) => (window as any).DZ.go(i), id);
      expect(await visibleScreen(page), id).toBe('s-dash');
    }
    await page.evaluate(() => (window as any).DZ.go('s-legal'));
    await expect(page.locator('#tabbar')).toBeVisible();
    await expect(page.locator('.tab.sel')).toHaveCount(0);
  });

  test('back with a single history entry falls back to the stack, and stays on home when it is empty', async ({
    page,
  }) => {
    await page.goto('/app/');
    await expect(page.locator('#s-dash')).toBeVisible();
    await page.evaluate(() => {
      // Rewrites the current entry in place: its state becomes null and the history gets no
      // longer.
      history.replaceState(null, '', '#s-dash');
      (window as any).DZ.go('s-set', true);
    });
    await page.evaluate(() => (window as any).DZ.back());
    expect(await visibleScreen(page)).toBe('s-dash');
  });

  test('a bad fragment or history state leads home', async ({ page }) => {
    await page.goto('/app/');
    await expect(page.locator('#s-dash')).toBeVisible();
    // Moves off home first, so that ending on home shows a real move and not just the starting
    // screen.
    await page.evaluate(() => (window as any).DZ.go('s-set'));
    await page.evaluate(() =>
      window.dispatchEvent(new PopStateEvent('popstate', { state: { scr: 's-nowhere' } })),
    );
    expect(await visibleScreen(page)).toBe('s-dash');
  });
});

test('an expired stored token drops the session and the splash shows', async ({ page }) => {
  // An init script runs before the page's own scripts, so the app finds the token at start-up. It
  // would also store it again on every later load, which is why the result is read without
  // reloading.
  await page.addInitScript(() => localStorage.setItem('dz_token', 'stale'));
  await page.route('**/auth/me', (r) => r.fulfill({ status: 401, json: { detail: 'Нет токена' } }));
  await page.goto('/app/');
  await expect(page.locator('#s-splash')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('dz_token'))).toBeNull();
});

test('a stored token without network keeps the token and shows the splash with a notice', async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem('dz_token', 'kept'));
  // An aborted request is a lost connection and not a refusal. A 401 says the token is dead and it
  // is removed, as in the test above; no answer says nothing about it, so it has to survive for
  // the next start.
  await page.route('**/auth/me', (r) => r.abort('internetdisconnected'));
  await page.goto('/app/');
  await expect(page.locator('#s-splash')).toBeVisible();
  await expect(page.locator('#toast')).toHaveText('Нет сети\u00a0— проверьте подключение');
  expect(await page.evaluate(() => localStorage.getItem('dz_token'))).toBe('kept');
});

test('refused actions are reported as misuse and not run; the rest of the expression still runs', async ({
  page,
  misuse,
}) => {
  let dialogs = 0;
  page.on('dialog', (d) => {
    dialogs++;
    // With a listener attached, Playwright leaves the dialog to it, and an open one would block
    // the page.
    void d.dismiss();
  });
  await page.goto('/app/');
  await expect(page.locator('#s-splash')).toBeVisible();
  // Each button covers one outcome: t1 and t5 call refused platform names, t2 has a dotted name
  // the grammar does not accept, t3 passes an identifier where a literal is required, and t4 pairs
  // an unregistered name with a valid call that must still run.
  await page.evaluate(() => {
    const box = document.createElement('div');
    box.innerHTML = `
      <button id="t1" data-click="alert('x')">1</button>
      <button id="t2" data-click="window.alert(1)">2</button>
      <button id="t3" data-click="go(location)">3</button>
      <button id="t4" data-click="nothingHere();go('s-welcome')">4</button>
      <button id="t5" data-click="fetch('/health')">5</button>`;
    document.getElementById('s-splash')!.prepend(box);
  });
  // t4 is left for last because it moves to another screen and would hide the remaining buttons.
  for (const id of ['t1', 't2', 't3', 't5']) await page.click(`#${id}`);
  expect(dialogs).toBe(0);
  expect(await visibleScreen(page)).toBe('s-splash');
  await page.click('#t4');
  await expect(page.locator('#s-welcome')).toBeVisible();
  // The list follows the order of the clicks, so the report for t5 stands before the one for t4.
  await misuse.expect([
    CSP_LOG.blocked('alert'),
    CSP_LOG.unparsed('window.alert(1)'),
    CSP_LOG.notLiteral('go(location)'),
    CSP_LOG.blocked('fetch'),
    CSP_LOG.missing('nothingHere'),
  ]);
});

// The fixture's own check: misuse no test asked for fails the test, whichever page of the context
// reported it, a page opened after the first included.
test('misuse a test does not expect fails it, also from a page opened later', async ({ page, context }) => {
  // Turns the verdict around: the test counts as passed only if it fails, and the failure wanted
  // is the one raised by the fixture.
  test.fail();
  await page.goto('/app/');
  await expect(page.locator('#s-splash')).toBeVisible();
  const later = await context.newPage();
  // Collecting starts before the page loads so that no early warning is missed. The array fills as
  // reports arrive, hence the poll at the end.
  const reported = collectWarnings(later);
  await later.goto('/app/');
  await expect(later.locator('#s-splash')).toBeVisible();
  await later.evaluate(() => {
    const b = document.createElement('button');
    b.id = 'unknown';
    b.setAttribute('data-click', 'nothingRegistered()');
    document.getElementById('s-splash')!.prepend(b);
  });
  await later.click('#unknown');
  // the page did report it, so the one failure left to expect is the fixture's
  await expect.poll(() => reported).toEqual([expect.stringContaining('nothingRegistered')]);
});

test('a press outside the fields closes the keyboard; a press on a button keeps the focus', async ({
  page,
}) => {
  await page.goto('/app/#s-splash');
  await page.getByRole('button', { name: 'Начать' }).click();
  await page.locator('#in-login-email').focus();
  // A dispatched pointerdown has no default action in the browser, so any change of focus here is
  // the work of the page's own handler.
  await page.locator('#s-welcome .eye').dispatchEvent('pointerdown');
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('in-login-email');
  await page.locator('#s-welcome .auth-title').dispatchEvent('pointerdown');
  // Once the field loses focus the active element is normally the body, which has no such id; the
  // fallback covers there being no active element at all.
  expect(await page.evaluate(() => document.activeElement?.id ?? '')).not.toBe('in-login-email');
});

test('every action named by markup that the code draws is registered too', async ({ page }) => {
  await page.goto('/app/');
  const names = new Set<string>();
  // Goes down through the directories. The exclusions for testkit and fixture look at the whole
  // path, so a folder with such a name is left out with everything in it.
  const walk = (dir: string) => {
    for (const f of readdirSync(dir, { withFileTypes: true })) {
      const p = `${dir}/${f.name}`;
      if (f.isDirectory()) walk(p);
      else if (
        p.endsWith('.ts') &&
        !p.endsWith('.test.ts') &&
        !p.includes('testkit') &&
        !p.includes('fixture')
      ) {
        const src = readFileSync(p, 'utf8');
        // the code's markup is a template: only the names are read, by the dispatcher's own grammar
        for (const m of src.matchAll(new RegExp(`(?:${ACTION_ATTRS})="([^"]*)"`, 'g'))) {
          for (const piece of dPieces(m[1])) {
            // Unlike in the built page, a piece that does not parse is passed over here: a
            // template may hold a placeholder that gets its value only at run time. Arguments are
            // not checked for the same reason.
            const call = dParseCall(piece);
            if (call) names.add(call.name);
          }
        }
        for (const m of src.matchAll(new RegExp(`${DATTR.selfclick}="([^"]*)"`, 'g')))
          if (!m[1].includes('${')) names.add(m[1].trim());
      }
    }
  };
  walk('src');
  // Guards against a scan that found next to nothing, which would let the comparison below pass
  // without checking much.
  expect(names.size).toBeGreaterThan(20);
  const registered = await page.evaluate(() => (window as any).DZ.actionNames() as string[]);
  expect([...names].filter((n) => !registered.includes(n))).toEqual([]);
});

test('the eye button shows and hides the password', async ({ page }) => {
  await page.goto('/app/');
  await page.getByRole('button', { name: 'Начать' }).click();
  await page.fill('#in-pass2', 'секрет-123');
  const eye = page.locator('#s-welcome .eye');
  await eye.click();
  await expect(page.locator('#in-pass2')).toHaveAttribute('type', 'text');
  // The label names what the next press will do, so it changes together with the field's type and
  // the "on" class.
  await expect(eye).toHaveAttribute('aria-label', 'Скрыть пароль');
  await expect(eye).toHaveClass(/\bon\b/);
  await eye.click();
  await expect(page.locator('#in-pass2')).toHaveAttribute('type', 'password');
  await expect(eye).toHaveAttribute('aria-label', 'Показать пароль');
});

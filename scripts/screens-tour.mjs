// Every screen and sheet a person reaches, as the stops of three legs: before signing in, as a guest
// and signed in. The gallery photographs each stop and the accessibility test checks each one; a stop
// reaches its state through the page's own controls and never redraws anything itself.

/** A one-pixel picture, for the upload a guest is refused. */
const DOT = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Resolves once the element with this id also carries the class `on` and is visible: `on(page,
 * 's-feed')` waits for `#s-feed.on`. If that does not happen within the page's default timeout it
 * rejects, which fails the stop.
 */
const on = (page, id) => page.locator(`#${id}.on`).waitFor();
const go = async (page, id) => {
  // The callback runs in the browser and cannot see Node's variables, so the id travels as an
  // argument.
  await page.evaluate((s) => window.DZ.go(s), id);
  await on(page, id);
};
/**
 * Taking the first match matters where a selector fits several rows, such as `#tpl-list .tplrow`:
 * a Playwright click on more than one match throws.
 */
const tap = (page, selector) => page.locator(selector).first().click();
/**
 * Sheets share the one `#sheet` element, so this proves that a sheet is open, not which one. One
 * left open by the stop before would satisfy it at once, hence `calm` between stops.
 */
const sheet = (page) => page.locator('#sheet.on').waitFor();
const tapSheet = async (page, selector) => {
  await tap(page, selector);
  await sheet(page);
};
/**
 * A string name matches as a case-insensitive part of the button's accessible name, so a row that
 * also shows other text is still found; a pattern works too.
 */
const row = (page, list, name) => page.locator(list).getByRole('button', { name }).first().click();

/** Between stops: no sheet, no picker and no notice is left over from the last one. */
export async function calm(page) {
  // Leaves the current screen and its fields alone, because some stops start where the last one
  // ended: `register-code` fills the form that `register` opened.
  await page.evaluate(() => {
    const picker = document.getElementById('dpsheet');
    // The click is sent only while the picker is open, so a closed one gets no stray click.
    if (picker?.classList.contains('on')) picker.click();
    window.DZ.closeSheet();
    document.getElementById('toast')?.classList.remove('on');
    // A field left focused would carry its focus styling into the next picture. The optional calls
    // cover a missing active element and one without `blur`.
    document.activeElement?.blur?.();
  });
}

/** Waits until fonts, pictures and every finite animation have settled, and two frames are drawn. */
export async function still(page) {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Pictures without a layout box are skipped: a lazy image in a hidden screen may not load at
    // all, and waiting for it would hang the stop.
    const pending = [...document.images].filter((i) => !i.complete && i.getClientRects().length);
    await Promise.all(pending.map((i) => new Promise((r) => i.addEventListener('load', r, { once: true }))));
    // An endless animation's `finished` promise does not resolve, so those are filtered out. A
    // cancelled animation rejects it, and the catch counts that as settled.
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    );
    // A frame callback runs before its frame is painted; the nested one runs in the next frame,
    // after the first has been drawn.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/**
 * Finds the section by its visible name in the list, since the tour does not know the ids the
 * server or guest store gave out.
 */
async function openSection(page, name) {
  await go(page, 's-mysections');
  await row(page, '#mysections-list', name);
  await on(page, 's-section');
}

/**
 * Skips the trip through the list when the wanted section is already showing. After
 * `section-add-block` the section is still open, so `block-checklist` taps its row directly;
 * `block-counter` then starts from the block screen and goes through the list again. The class is
 * tested before the title because a hidden section screen can still hold an old title.
 */
async function openBlock(page, section, title) {
  if (
    !(await page.locator('#s-section.on').count()) ||
    (await page.locator('#sec-title').textContent()) !== section
  )
    await openSection(page, section);
  await page.locator('#sec-blocks .wrow', { hasText: title }).first().click();
  await on(page, 's-widget');
}

/**
 * Must equal the section name that `fillFamily` writes, as must the titles below; a change on one
 * side leaves the stops unable to find their rows.
 */
const HOME = 'Дом и быт';
/**
 * The first item names the stop, and so its picture: `smart-notes` gives `block-smart-notes`. The
 * second is the title looked up on the page.
 */
const BLOCKS = [
  ['checklist', 'Купить в магазине'],
  ['counter', 'Дней без сладкого'],
  ['goal', 'На велосипед'],
  ['budget', 'Продукты'],
  ['reminder', 'Напоминания'],
  ['link', 'Полезные контакты'],
  ['smart-notes', 'Заметки'],
  ['media', 'Фото и документы'],
];

/** Before signing in: the start, the sign-in and registration forms, the code and the welcome. */
export const START = [
  ['splash', (p) => p.goto('/app/').then(() => on(p, 's-splash'))],
  ['welcome', (p) => tap(p, '#s-splash .btn.primary').then(() => on(p, 's-welcome'))],
  ['reset', (p) => tap(p, '#s-welcome .btn.link').then(() => on(p, 's-reset'))],
  [
    'register',
    (p) =>
      go(p, 's-welcome')
        .then(() => tap(p, '#btn-reg'))
        .then(() => on(p, 's-reg')),
  ],
  [
    'register-code',
    async (p, ctx) => {
      await p.fill('#in-email', ctx.freshEmail());
      await p.fill('#in-pass', 'пароль-для-галереи');
      await p.fill('#in-pass-rep', 'пароль-для-галереи');
      await tap(p, '#consent-row');
      await tap(p, '#btn-create');
      await p.locator('#reg-code').waitFor();
      // No code is typed here: the stop waits until the page itself enables the button, which
      // `register-done` then presses.
      await p.locator('#btn-verify:enabled').waitFor();
    },
  ],
  ['register-done', (p) => tap(p, '#btn-verify').then(() => p.locator('#reg-done').waitFor())],
];

/** A guest: the welcome, the home screen with the guest's own family, and the guest's limits. */
export const GUEST = [
  [
    'guest-welcome',
    async (p) => {
      await p.goto('/app/');
      await tap(p, '#s-splash .btn.primary');
      await tap(p, '#btn-guest-go');
      await on(p, 's-guestdone');
    },
  ],
  [
    'guest-home',
    async (p, ctx) => {
      await tap(p, '#s-guestdone .btn.primary');
      await on(p, 's-dash');
      // Runs after the home screen is up, because the seeding calls `window.DZ` inside the page.
      // It refreshes the profiles and sections in the page's state but draws nothing.
      await ctx.seedGuest(p);
      // Leaving the home screen and coming back makes the page show it anew with the seeded
      // family.
      await go(p, 's-feed');
      await go(p, 's-dash');
      await p.locator('#dash-sections .secrow').first().waitFor();
    },
  ],
  ['guest-section', (p) => openSection(p, HOME)],
  ['guest-more', (p) => go(p, 's-set')],
  [
    'guest-limit',
    async (p) => {
      // The seeding already gave the guest two own sections, the home one and the long-named one,
      // so saving a third brings up a sheet instead of a new section.
      await go(p, 's-mysections');
      await tap(p, '#mysections-add');
      await p.fill('#s-name', 'Третий раздел');
      await tapSheet(p, '#sedit-save');
    },
  ],
  [
    'guest-files',
    async (p) => {
      await openBlock(p, HOME, 'Фото и документы');
      // The listener is set before the tap so that the event cannot be missed. Awaiting it on this
      // line would stall, as the tap that opens the chooser comes next.
      const chooser = p.waitForEvent('filechooser');
      await tap(p, '#w-body .mtile.add');
      // The file is built from memory under a made-up name, so nothing is read from disk.
      await (await chooser).setFiles({ name: 'дача.png', mimeType: 'image/png', buffer: DOT });
      await sheet(p);
    },
  ],
  ['guest-survey', (p) => go(p, 's-plus').then(() => tapSheet(p, '#plus-survey-btn'))],
  ['guest-upgrade', (p) => go(p, 's-set').then(() => tapSheet(p, '#set-guest-bar .btn.primary'))],
  ['guest-access', (p) => go(p, 's-access')],
  ['guest-consents', (p) => go(p, 's-consents')],
  ['guest-feed', (p) => go(p, 's-feed')],
];

/** Signed in: every tab, section, block, list, editor, setting and sheet. */
export const ACCOUNT = [
  ['home', (p) => go(p, 's-dash').then(() => p.locator('#dash-sections .secrow').first().waitFor())],
  ['home-profiles', (p) => tapSheet(p, '#dash-head')],
  ['sections', (p) => go(p, 's-mysections')],
  ['section', (p) => openSection(p, HOME)],
  ['section-menu', (p) => tapSheet(p, '#sec-menu')],
  ['section-add-block', (p) => tapSheet(p, '#sec-add')],
  ...BLOCKS.map(([kind, title]) => [`block-${kind}`, (p) => openBlock(p, HOME, title)]),
  ['block-media-viewer', (p) => tap(p, '#w-body .mtile:not(.add)').then(() => on(p, 's-viewer'))],
  ['block-menu', (p) => openBlock(p, HOME, 'Продукты').then(() => tapSheet(p, '#w-menu'))],
  ['block-budget-item', (p) => tapSheet(p, '#w-body .wbar .btn')],
  [
    'block-checklist-item',
    (p) => openBlock(p, HOME, 'Купить в магазине').then(() => tapSheet(p, '#w-body .wbar .btn')),
  ],
  ['long-names-section', async (p, ctx) => openSection(p, ctx.longName)],
  ['long-names-block', async (p, ctx) => openBlock(p, ctx.longName, ctx.longName)],
  [
    'section-new',
    (p) =>
      go(p, 's-mysections')
        .then(() => tap(p, '#mysections-add'))
        .then(() => on(p, 's-sedit')),
  ],
  [
    'templates',
    (p) =>
      go(p, 's-mysections')
        .then(() => tap(p, '#mysections-tpl'))
        .then(() => on(p, 's-tpls')),
  ],
  ['template', (p) => tap(p, '#tpl-list .tplrow').then(() => on(p, 's-tpl'))],
  ['template-block', (p) => tapSheet(p, '#tpl-blocks .wrow')],
  ['notes', (p) => go(p, 's-notes').then(() => p.locator('#notes-list .erow').first().waitFor())],
  ['notes-filters', (p) => tapSheet(p, '#notes-filters')],
  [
    'entry-note',
    (p) =>
      go(p, 's-notes')
        .then(() => row(p, '#notes-list', /Размеры одежды/))
        .then(() => on(p, 's-entry')),
  ],
  [
    'entry-checklist',
    (p) =>
      go(p, 's-notes')
        .then(() => row(p, '#notes-list', /Сборы на дачу/))
        .then(() => on(p, 's-entry')),
  ],
  [
    'entry-long',
    (p) =>
      go(p, 's-notes')
        .then(() => row(p, '#notes-list', /Заголовок/))
        .then(() => on(p, 's-entry')),
  ],
  ['calendar', (p) => go(p, 's-cal')],
  ...['День', 'Месяц', 'Год'].map((mode, i) => [
    `calendar-${['day', 'month', 'year'][i]}`,
    (p) => p.locator('#cal-modes').getByRole('button', { name: mode }).click(),
  ]),
  [
    'event-new',
    (p) =>
      go(p, 's-cal')
        .then(() => tap(p, '#cal-addevent'))
        .then(() => on(p, 's-entry')),
  ],
  ['event-date-picker', (p) => tap(p, '#e-date-f').then(() => p.locator('#dpsheet.on').waitFor())],
  [
    'event-repeat',
    (p) => tap(p, '#e-repeat-opts [data-repeat="month"]').then(() => p.locator('#e-until-f').waitFor()),
  ],
  ['feed', (p) => go(p, 's-feed').then(() => p.locator('#feed-list .fitem').first().waitFor())],
  ['plus', (p) => go(p, 's-plus')],
  ['survey', (p) => tap(p, '#plus-survey-btn').then(() => on(p, 's-survey'))],
  ['survey-thanks', (p) => go(p, 's-thanks')],
  ['more', (p) => go(p, 's-set')],
  ['more-share', (p) => tapSheet(p, '#set-share')],
  ['account', (p) => go(p, 's-account')],
  ['account-password', (p) => tapSheet(p, '#acct-row-pass')],
  ['account-calendar-feed', (p) => go(p, 's-account').then(() => tapSheet(p, '#acct-row-ics'))],
  ['family', (p) => go(p, 's-family').then(() => p.locator('#family-invite').waitFor())],
  ['family-invite', (p) => tapSheet(p, '#family-invite')],
  ['account-delete', (p) => go(p, 's-delaccount')],
  ['access', (p) => go(p, 's-access')],
  ['profiles', (p) => go(p, 's-profiles')],
  ['profile-edit', (p) => row(p, '#profiles-list', /Маша/).then(() => on(p, 's-pedit'))],
  ['consents', (p) => go(p, 's-consents')],
  ['legal-list', (p) => go(p, 's-legallist')],
  ['legal-document', (p) => tap(p, '#legal-row-offer').then(() => on(p, 's-legal'))],
  ['support', (p) => go(p, 's-support')],
  ['version', (p) => go(p, 's-version')],
];

/** The key stops photographed again in the dark theme, in tour order (some open from the one before). */
export const DARK_SET = [
  'splash',
  'home',
  'home-profiles',
  'section',
  'block-checklist',
  'notes',
  'entry-note',
  'calendar',
  'calendar-month',
  'event-new',
  'event-date-picker',
  'more',
];

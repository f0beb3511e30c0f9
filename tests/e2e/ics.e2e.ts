// The private calendar address in a real browser against the real server: got in the account
// screen's sheet, read as a calendar, changed (the old one answering 404) and switched off; a weekly
// event made in the calendar screen in Berlin keeps its hour in the feed across the change of summer
// time, on the days the calendar screen shows; the sheet's states photographed for a look.
import { mkdirSync } from 'node:fs';
import ICAL from 'ical.js';
import ical from 'node-ical';
import { expect, type Page, test } from './fixture';
import { collectWarnings, newAccount, openSignedIn, runAction, settled } from './helpers';
import { signIn } from './lists-kit';

const SHOTS = '/tmp/shots-c';
// Runs when the module loads, before the tests here; `recursive` also keeps an already existing
// directory from raising an error on a repeated run.
mkdirSync(SHOTS, { recursive: true });

/** The calendar's events as ical.js reads them, its zones learnt from the text's own VTIMEZONE. */
function readEvents(text: string): ICAL.Event[] {
  const cal = new ICAL.Component(ICAL.parse(text));
  // The timezone service is a registry shared by the whole process, so the zones go in before any
  // start time is turned into a Date. Converting a time with a TZID to an instant depends on its
  // zone being known.
  for (const tz of cal.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(tz);
  return cal.getAllSubcomponents('vevent').map((c) => new ICAL.Event(c));
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Needs a signed-in page that lands on the dashboard, since the walk starts by waiting for it. The
 * title check at the end ensures that callers get the calendar sheet and not another one sharing
 * `#sheet`.
 */
async function openSheet(page: Page): Promise<void> {
  await page.locator('#s-dash.on').waitFor();
  await page.locator('.tab', { hasText: 'Ещё' }).click();
  await page.locator('#set-row-account').click();
  await expect(page.locator('#s-account')).toBeVisible();
  await page.locator('#acct-row-ics').click();
  await expect(page.locator('#sheet.on #ics-title')).toHaveText('Календарь для телефона');
}

/** A tap on the dimmed page above the panel. */
async function closeSheet(page: Page): Promise<void> {
  // The point is measured from the corner of `#sheet`: x 195 is the middle of a 390-pixel-wide
  // window, and y 40 has to stay above the panel's top edge. A panel reaching that high would take
  // the tap itself and stay open.
  await page.locator('#sheet').click({ position: { x: 195, y: 40 } });
  await expect(page.locator('#sheet')).not.toHaveClass(/\bon\b/);
}

test('an address got in the sheet answers the calendar until it is changed', async ({
  page,
  request,
  context,
}) => {
  const warnings = collectWarnings(page);
  // The clipboard is read back inside the page further down, which needs this grant from the
  // browser context.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const acc = await newAccount(request);
  const auth = { authorization: `Bearer ${acc.token}` };
  const sections = await (await request.get('/sections', { headers: auth })).json();
  const cal = sections.find((s: { type: string }) => s.type === 'events');
  // The event is made through the API, so this test depends on the sheet and the feed only. Its
  // time is given in UTC and is compared as the same instant below.
  await request.post('/entries', {
    headers: auth,
    data: {
      section_id: cal.id,
      kind: 'event',
      title: 'Родительское собрание',
      event_at: '2030-04-10T15:00:00.000Z',
    },
  });

  await openSignedIn(page, acc.token);
  await openSheet(page);
  await expect(page.locator('#ics-text')).toHaveText(
    'Личный адрес, по которому приложение календаря на телефоне будет видеть события и напоминания семьи.',
  );
  await shot(page, 'ics-none');

  await page.getByRole('button', { name: 'Получить адрес' }).click();
  const field = page.getByRole('textbox', { name: 'Адрес календаря' });
  await expect(field).toHaveValue(/\/ics\/[A-Za-z0-9_-]{43}\.ics$/);
  await expect(field).toHaveJSProperty('readOnly', true);
  // Kept because the sheet shows an address only while it is new; the clipboard, feed and 404
  // checks below all need this exact value.
  const first = await field.inputValue();
  expect(new URL(first).origin).toBe(new URL(page.url()).origin);
  await shot(page, 'ics-fresh');

  await page.getByRole('button', { name: 'Скопировать' }).click();
  await expect(page.locator('#toast')).toHaveText('Скопировано');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first);

  // Sent without the bearer header used for the API calls above: the long random part of the
  // address is all that the request presents.
  const feed = await request.get(first);
  expect(feed.status()).toBe(200);
  expect(feed.headers()['content-type']).toBe('text/calendar; charset=utf-8');
  const events = readEvents(await feed.text());
  // Comparing ISO strings compares instants, whatever zone the feed writes them in. Matching the
  // whole list also proves that the feed holds this one event and no other.
  expect(events.map((e) => [e.summary, e.startDate.toJSDate().toISOString()])).toEqual([
    ['Родительское собрание', '2030-04-10T15:00:00.000Z'],
  ]);

  // Opened again, the sheet cannot show the address: only its hash is kept.
  await closeSheet(page);
  // Closing the sheet leaves the account screen in place, so the row is tapped directly;
  // `openSheet` would wait for the dashboard.
  await page.locator('#acct-row-ics').click();
  await expect(page.locator('#ics-text')).toHaveText(
    'Адрес уже выдан. Чтобы увидеть его снова, смените адрес\u00a0— старый перестанет работать.',
  );
  await expect(field).toHaveCount(0);
  // Waits out the toast left by the copy, so that it does not cover part of the picture.
  await expect(page.locator('#toast')).not.toHaveClass(/\bon\b/);
  await shot(page, 'ics-issued');
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, 'ics-issued-wide');
  // Back to the phone size before the sheet is closed again, because the tap in `closeSheet` is
  // aimed for that width.
  await page.setViewportSize({ width: 390, height: 844 });

  const asked: string[] = [];
  // Registered before the first change of address. Playwright dismisses dialogs by itself when
  // nobody listens, which would cancel the change; once a listener exists it must answer each
  // dialog, or the page stays blocked.
  page.on('dialog', (d) => {
    asked.push(d.message());
    void d.accept();
  });
  await page.getByRole('button', { name: 'Сменить адрес' }).click();
  // The field was absent just before, so waiting for any well-formed value is enough to know that
  // the new address has arrived.
  await expect(field).toHaveValue(/\/ics\/[A-Za-z0-9_-]{43}\.ics$/);
  const second = await field.inputValue();
  expect(second).not.toBe(first);
  expect(asked).toEqual(['Старый адрес перестанет работать']);
  expect((await request.get(first)).status()).toBe(404);
  expect((await request.get(second)).status()).toBe(200);

  await page.getByRole('button', { name: 'Сменить адрес' }).click();
  // This time the field already shows a well-formed address, so the wait is for a value other than
  // `second`. A pattern check would pass at once on the old one.
  await expect(field).not.toHaveValue(second);
  expect((await request.get(second)).status()).toBe(404);
  // Read before the sheet closes, since a reopened sheet no longer shows it, and needed afterwards
  // to prove that switching off kills the latest address.
  const third = await field.inputValue();
  await closeSheet(page);
  await page.locator('#acct-row-ics').click();
  await page.getByRole('button', { name: 'Отключить' }).click();
  await expect(page.getByRole('button', { name: 'Получить адрес' })).toBeVisible();
  expect((await request.get(third)).status()).toBe(404);
  expect(warnings).toEqual([]);
});

/** Turns the wheels of the open picker to the rows given, and applies them by a tap beside the panel. */
async function turnWheels(page: Page, rows: [column: string, index: number][]): Promise<void> {
  await page.locator('#dpsheet.on').waitFor();
  // The index counts rows from zero: `['.col-h', 9]` takes the tenth row of the hours, which is 09
  // because the hours start at 00.
  for (const [column, index] of rows) await page.locator(`#dpsheet ${column} .di`).nth(index).click();
  // A tapped wheel scrolls to its row, so the picker is applied only after every drum rests within
  // a pixel of its chosen row. With rows 40 pixels high, row 9 rests at a scroll of 360. A drum
  // without a chosen row counts as resting.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('#dpsheet .drum')].every((w) => {
      const row = w.querySelector<HTMLElement>('.di.on');
      return !row || Math.abs(w.scrollTop - Number(w.dataset.cur) * row.offsetHeight) < 1;
    }),
  );
  await page.locator('#dpsheet').click({ position: { x: 10, y: 10 } });
  await expect(page.locator('#dpsheet')).not.toHaveClass(/\bon\b/);
}

/** The days (DD.MM.YYYY) the calendar screen's month view lists for a title, in March then April 2027. */
async function shownDays(page: Page, title: string): Promise<string[]> {
  const days: string[] = [];
  // The year view keeps the year the calendar is already on, so the caller must have brought it to
  // 2027 first; the heading check stops the walk otherwise.
  await runAction(page, "setCal('year')");
  const heading = page.locator('#cal-body .cal-title');
  await expect(heading).toHaveText('2027');
  await page.locator('#cal-body .ym', { hasText: 'Март' }).click();
  await expect(heading).toHaveText(/март 2027/i);
  for (const month of [/март 2027/i, /апрель 2027/i]) {
    // March is already open on the first pass, when `days` is still empty, so the button is
    // pressed only on the way to April. This relies on March having given at least one row.
    if (days.length) await page.getByRole('button', { name: 'Следующий период' }).click();
    await expect(heading).toHaveText(month);
    const rows = page.locator('#cal-body .erow', { hasText: title });
    // Reading all the texts does not wait for anything, so a first visible row is awaited; without
    // it a month still being drawn could give an empty list.
    await expect(rows.first()).toBeVisible();
    days.push(...(await rows.locator('.erow-date').allTextContents()));
  }
  return days;
}

// Summer time begins on 14 March 2027 in New York and on 28 March in Berlin; Moscow and Vladivostok
// keep one offset all year.
for (const zone of ['Europe/Berlin', 'America/New_York', 'Europe/Moscow', 'Asia/Vladivostok']) {
  test.describe(`in ${zone}`, () => {
    // The time zone belongs to the browser context and cannot be changed inside a running test,
    // hence one describe block for each zone.
    test.use({ timezoneId: zone });

    test('a weekly event made in the calendar keeps its hour in the feed, across a change of summer time', async ({
      page,
      request,
    }) => {
      const warnings = collectWarnings(page);
      const acc = await newAccount(request);
      await signIn(page, acc.token, 's-cal');
      // Monday 8 March lies before both changes of summer time, so the series starts on winter
      // time and has to cross over in Berlin and New York.
      await runAction(page, "calDay('2027-03-08')");
      await page.locator('#s-entry.on').waitFor();
      await page.locator('#e-title').fill('Бассейн');
      await page.locator('#e-time-f').click();
      await turnWheels(page, [
        ['.col-h', 9],
        ['.col-mi', 0],
      ]);
      await expect(page.locator('#e-time')).toHaveValue('09:00');
      await page
        .getByRole('radiogroup', { name: 'Повторять' })
        .getByRole('radio', { name: 'Каждую неделю' })
        .click();
      await page.locator('#entry-save').click();
      await expect(page.locator('#toast')).toHaveText('Сохранено');
      await page.locator('#s-cal.on').waitFor();
      const days = await shownDays(page, 'Бассейн');
      // Four weeks are enough to pass both changes: 15 March is the first occurrence after New
      // York's and 29 March the first after Berlin's.
      expect(days.slice(0, 4)).toEqual(['08.03.2027', '15.03.2027', '22.03.2027', '29.03.2027']);

      await page.locator('.tab', { hasText: 'Ещё' }).click();
      await page.locator('#set-row-account').click();
      await page.locator('#acct-row-ics').click();
      await page.getByRole('button', { name: 'Получить адрес' }).click();
      await expect(page.locator('#ics-zone')).toHaveText(`Часовой пояс: ${zone}`);
      await expect(page.getByRole('button', { name: 'Подписаться' })).toBeVisible();
      await expect(page.locator('#toast')).not.toHaveClass(/\bon\b/);
      if (zone === 'Europe/Berlin') await shot(page, 'ics-fresh-berlin');
      const address = await page.getByRole('textbox', { name: 'Адрес календаря' }).inputValue();

      const body = await (await request.get(address)).text();
      // The start must be written as a clock time with its zone. In Berlin 09:00 is 08:00 UTC on 8
      // March but 07:00 UTC on 29 March, so a series fixed in UTC would drift by an hour.
      expect(body).toContain(`DTSTART;TZID=${zone}:20270308T090000`);
      // Bound to the tested zone because the test process may run in another. The Russian format
      // gives "08.03.2027, 09:00", matching the days read from the screen with the hour added.
      const clock = new Intl.DateTimeFormat('ru-RU', {
        timeZone: zone,
        day: '2-digit',
        month: '2-digit',
        year: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
      });
      // The parser returns a map that also holds entries other than events, such as the time zone,
      // so the event is picked by its type.
      const [event] = Object.values(ical.sync.parseICS(body)).filter((c) => c?.type === 'VEVENT');
      // The weekly rule has no end, so the range bounds the expansion to the two months read from
      // the screen: eight Mondays from 8 March to 26 April, with 3 May falling outside.
      const fromFeed = ical
        .expandRecurringEvent(event as ical.VEvent, {
          from: new Date('2027-03-01'),
          to: new Date('2027-04-30T22:00:00Z'),
        })
        .map((o) => clock.format(o.start));
      // Each occurrence at 09:00 on the zone's clock, on the very days the calendar screen lists.
      expect(fromFeed).toEqual(days.map((d) => `${d}, 09:00`));
      expect(warnings).toEqual([]);
    });
  });
}

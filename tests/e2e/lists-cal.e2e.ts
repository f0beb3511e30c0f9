/*
 * Drives the calendar through its week, day, month and year views and checks which events each one
 * shows. Events are mostly stored through the API before the calendar is opened, and then counted
 * as rows and found by the `data-day` of their cell. Days and moments are worked out inside the
 * page, since its time zone may differ from that of the test process. Further tests check that the
 * calendar reuses the events it has loaded, that a long list grows as it is scrolled, and that an
 * event keeps its local day in distant time zones.
 */
import { expect, type Page, test } from './fixture';
import { enterGuest } from './helpers';

import { account, signIn } from './lists-kit';

/** Local YYYY-MM-DD of the day `n` days from today in the page's zone. */
const pageDay = (page: Page, n: number) =>
  page.evaluate((k) => {
    const d = new Date();
    // A day number past the end of the month rolls over, so 31 + 2 lands in the next month. Noon
    // keeps the date away from clock changes around midnight.
    const t = new Date(d.getFullYear(), d.getMonth(), d.getDate() + k, 12);
    // The parts are read in local time because `toISOString` gives the UTC day: noon on the 5th in
    // Tongatapu is still the 4th there.
    return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
  }, n);

test.describe('calendar', () => {
  // The swipes below build touch events, so the browser context is opened with touch support.
  test.use({ hasTouch: true });

  test('every view with its moves, the profile chips and a new event from a day', async ({
    page,
    request,
  }) => {
    const a = await account(request);
    const kid = await a.addProfile('Маша', '#E97AA9', '👧');
    await signIn(page, a.token, 's-dash');
    // Gives the moment `h`:15 in the page's own zone, `n` days from today, as the UTC string the
    // API takes.
    const at = (n: number, h: number) =>
      page.evaluate(
        ([k, hh]) => {
          const d = new Date();
          return new Date(d.getFullYear(), d.getMonth(), d.getDate() + k, hh, 15).toISOString();
        },
        [n, h],
      );
    // Three events fall on today: one for the child's profile, one with no profile and one for the
    // owner. The counts of 3 and 2 below rest on this split.
    await a.post({
      section_id: a.events,
      kind: 'event',
      title: 'Врач Маши',
      text: '',
      event_at: await at(0, 9),
      profile_id: kid,
    });
    await a.post({
      section_id: a.events,
      kind: 'event',
      title: 'Общий праздник',
      text: '',
      event_at: await at(0, 19),
      profile_id: null,
    });
    await a.post({
      section_id: a.events,
      kind: 'event',
      title: 'Собрание',
      text: '',
      event_at: await at(0, 20),
      profile_id: a.owner,
    });
    // The calendar is opened only after all three are stored, so its first load already has them.
    await page.evaluate(() => (window as any).DZ.go('s-cal'));
    const body = page.locator('#cal-body');
    const title = page.locator('#cal-body .cal-title');
    const today = await pageDay(page, 0);

    // week (the first view)
    await expect(page.locator('#cal-modes .seg.sel')).toHaveText('Неделя');
    // The week's title gives the year once, at the end, as in `03.06 – 09.06.2030`.
    await expect(title).toHaveText(/^\d\d\.\d\d – \d\d\.\d\d\.\d{4}$/);
    await expect(body.locator('.cal-week .cal-cell')).toHaveCount(7);
    await expect(body.locator(`[data-day="${today}"]`)).toHaveClass(/today/);
    await expect(body.locator('.erow')).toHaveCount(3);
    // The title is kept so that a step forward and a step back can be shown to end on the same
    // week.
    const week = await title.textContent();
    await page.getByRole('button', { name: 'Следующий период' }).click();
    await expect(title).not.toHaveText(week!);
    await expect(body).toContainText('Событий нет');
    await page.getByRole('button', { name: 'Предыдущий период' }).click();
    await expect(title).toHaveText(week!);

    // profile chips: one profile's events and the shared ones
    await page.locator('#cal-profs').getByRole('button', { name: /Маша/ }).click();
    // The child's event and the shared one remain; the owner's is filtered out.
    await expect(body.locator('.erow')).toHaveCount(2);
    await expect(body).not.toContainText('Собрание');
    // The filter is taken off again, because the views below count all three events.
    await page.locator('#cal-profs').getByRole('button', { name: 'Все' }).click();

    // day
    await page.locator('#cal-modes').getByRole('button', { name: 'День' }).click();
    await expect(body.locator('.erow')).toHaveCount(3);
    // This leaves the day view on tomorrow, which is where the swipes start.
    await page.getByRole('button', { name: 'Следующий период' }).click();
    await expect(body).toContainText('В этот день событий нет');

    // a sideways swipe moves the period; a steep one does nothing
    const swipe = (dx: number, dy: number) =>
      page.evaluate(
        ([x, y]) => {
          const el = document.getElementById('cal-body')!;
          const t = (cx: number, cy: number) =>
            new Touch({ identifier: 1, target: el, clientX: cx, clientY: cy });
          // The gesture is only a start at (200, 300) and an end moved by the given distance. A
          // lifted finger is no longer in `touches`, so its last position goes in
          // `changedTouches`.
          el.dispatchEvent(
            new TouchEvent('touchstart', {
              touches: [t(200, 300)],
              changedTouches: [t(200, 300)],
              bubbles: true,
            }),
          );
          el.dispatchEvent(
            new TouchEvent('touchend', { touches: [], changedTouches: [t(200 + x, 300 + y)], bubbles: true }),
          );
        },
        [dx, dy],
      );
    const tomorrow = await title.textContent();
    await swipe(100, 60);
    await expect(title).toHaveText(tomorrow!);
    // For 100 across, 60 down was ignored and 40 down counts, so the limit lies between them. A
    // swipe to the right goes back a period, here from tomorrow to today with its three events.
    await swipe(100, 40);
    await expect(body.locator('.erow')).toHaveCount(3);

    // month
    await page.locator('#cal-modes').getByRole('button', { name: 'Месяц' }).click();
    // The grid has six full weeks, 6 × 7 = 42 cells, whatever the length of the month.
    await expect(body.locator('.cal-month .cal-cell')).toHaveCount(42);
    // Three events on one day still give a single dot.
    await expect(body.locator(`[data-day="${today}"] .cal-dot`)).toHaveCount(1);
    const month = await title.textContent();
    await swipe(-120, 10);
    await expect(title).not.toHaveText(month!);
    await expect(body).toContainText('В этом месяце событий нет');

    // year, then a small month back into the month view
    await page.locator('#cal-modes').getByRole('button', { name: 'Год' }).click();
    await expect(body.locator('.ym')).toHaveCount(12);
    // The small months are picked by an index from zero, so `06` in the date becomes 5.
    const thisMonth = Number(today.slice(5, 7)) - 1;
    await expect(body.locator('.ym').nth(thisMonth)).toHaveClass(/has/);
    await expect(body.locator('.erow')).toHaveCount(3);
    await page.getByRole('button', { name: 'Следующий период' }).click();
    await expect(title).toHaveText(String(Number(today.slice(0, 4)) + 1));
    await page.getByRole('button', { name: 'Предыдущий период' }).click();
    await body.locator('.ym').nth(thisMonth).click();
    await expect(page.locator('#cal-modes .seg.sel')).toHaveText('Месяц');
    // The month view was last left on the next month, so this title shows that the tapped small
    // month decides what opens.
    await expect(title).toHaveText(month!);

    // a day tap opens a new event on that day
    const later = await pageDay(page, 2);
    await body.locator(`[data-day="${later}"]`).click();
    await expect(page.locator('#s-entry')).toBeVisible();
    await expect(page.locator('#e-date')).toHaveValue(later);
  });
});

test.describe('the calendar keeps the session events', () => {
  test('view switches ask nothing; a saved or deleted event shows on return', async ({ page, request }) => {
    const a = await account(request);
    await signIn(page, a.token, 's-dash');
    const asked: string[] = [];
    page.on('request', (r) => {
      // Comparing the path alone ignores the query string, and the method check keeps the later
      // saving of an event out of the list.
      if (new URL(r.url()).pathname === '/entries' && r.method() === 'GET') asked.push(r.url());
    });
    await page.evaluate(() => (window as any).DZ.go('s-cal'));
    const body = page.locator('#cal-body');
    await expect(body.locator('.cal-week')).toBeVisible();
    const first = asked.length;
    // At least one request must have been seen, or the later comparison would also hold for a
    // listener that caught nothing.
    expect(first).toBeGreaterThan(0);
    // The round ends on the week view, where it began, so the steps and checks after it work on
    // the current week.
    for (const name of ['Месяц', 'Год', 'День', 'Неделя'])
      await page.locator('#cal-modes').getByRole('button', { name }).click();
    await page.getByRole('button', { name: 'Следующий период' }).click();
    await page.getByRole('button', { name: 'Предыдущий период' }).click();
    await expect(body.locator('.cal-week')).toBeVisible();
    expect(asked).toHaveLength(first);

    // a new event from a day, then back in the calendar
    const today = await pageDay(page, 0);
    await body.locator(`[data-day="${today}"]`).click();
    await page.locator('#e-title').fill('Родительское собрание');
    await page.locator('#entry-save').click();
    await expect(page.locator('#s-cal')).toBeVisible();
    // An array asks for exactly as many rows as it has patterns, so this also rules out a doubled
    // event.
    await expect(body.locator('.erow')).toHaveText([/Родительское собрание/]);
    await expect(body.locator(`[data-day="${today}"]`)).toHaveClass(/today/);
    await expect(body.locator(`[data-day="${today}"] .cal-dot`)).toHaveCount(1);

    // and deleted again
    page.once('dialog', (d) => d.accept());
    await body.locator('.erow').first().click();
    await expect(page.locator('#e-title')).toHaveValue('Родительское собрание');
    // The question raised by this click is accepted by the handler set above. Without a listener
    // Playwright dismisses dialogs, and the event would stay.
    await page
      .locator('#s-entry')
      .getByRole('button', { name: /Удалить/ })
      .click();
    await expect(page.locator('#s-cal')).toBeVisible();
    await expect(body).toContainText('Событий нет');
  });

  test('a long month list shows every event as it is scrolled', async ({ page, request }) => {
    const a = await account(request);
    const total = 90;
    const moments = await page.evaluate((n) => {
      const d = new Date();
      // Day 0 of the next month is the last day of this one, so its number is the length of the
      // month.
      const days = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();
      // The events go round the days of the month and the hours 8 to 17. In a month of 30 days the
      // one with index 31 falls on day 2 at 9:00, and each day gets three.
      return Array.from({ length: n }, (_, i) =>
        new Date(d.getFullYear(), d.getMonth(), 1 + (i % days), 8 + (i % 10)).toISOString(),
      );
    }, total);
    for (const [i, at] of moments.entries())
      await a.post({ section_id: a.events, kind: 'event', title: `Дело ${i + 1}`, text: '', event_at: at });
    await signIn(page, a.token, 's-dash');
    await page.evaluate(() => (window as any).DZ.go('s-cal'));
    await page.locator('#cal-modes').getByRole('button', { name: 'Месяц' }).click();
    const rows = page.locator('#cal-body .erow');
    await expect(rows.first()).toBeVisible();
    // The list is expected to add rows when its end comes into view. Each try looks up the last
    // row anew and scrolls to it, until all 90 are there.
    await expect(async () => {
      await rows.last().scrollIntoViewIfNeeded();
      expect(await rows.count()).toBe(total);
    }).toPass();
    // With every event drawn, the marker for further rows must be gone.
    await expect(page.locator('#cal-body .cal-more')).toHaveCount(0);
  });
});

// The zones lie on both sides of UTC, so the UTC date runs behind the local one in some and ahead
// of it in others.
for (const timezoneId of [
  'Pacific/Tongatapu',
  'Asia/Kamchatka',
  'Europe/Moscow',
  'America/New_York',
  'Pacific/Honolulu',
]) {
  test.describe(`events in ${timezoneId}`, () => {
    // The zone is set for the page only, which is why even the target day has to be asked from the
    // page.
    test.use({ timezoneId });

    test('an event lands on its local day at both ends of the day', async ({ page }) => {
      await enterGuest(page);
      const day = await pageDay(page, 1);
      await page.evaluate(async (d) => {
        const { api } = (window as any).DZ;
        const secs = await api('/sections');
        const ev = secs.find((s: any) => s.type === 'events').id;
        // The date is split into numbers to build local moments; a bare `YYYY-MM-DD` string would
        // be parsed as midnight UTC.
        const [y, m, dd] = d.split('-').map(Number);
        // Ten minutes from either midnight, one event falls on another UTC day: 00:10 in Moscow is
        // 21:10 UTC the day before, and 23:50 in Honolulu is 09:50 UTC the day after.
        for (const [h, mi, title] of [
          [0, 10, 'Ранний'],
          [23, 50, 'Поздний'],
        ] as const)
          await api('/entries', {
            method: 'POST',
            body: {
              section_id: ev,
              kind: 'event',
              title,
              text: '',
              event_at: new Date(y, m - 1, dd, h, mi).toISOString(),
              profile_id: null,
            },
          });
        (window as any).DZ.go('s-cal');
      }, day);
      const body = page.locator('#cal-body');
      await page.locator('#cal-modes').getByRole('button', { name: 'Месяц' }).click();
      // On the last day of a month tomorrow may have no cell in the shown month, and then the view
      // moves on by one.
      if ((await body.locator(`[data-day="${day}"]`).count()) === 0)
        await page.getByRole('button', { name: 'Следующий период' }).click();
      // One marked cell in the whole grid means that both events fell on the same day; a calendar
      // that went by the UTC date would mark two.
      await expect(body.locator('.cal-cell.has')).toHaveCount(1);
      await expect(body.locator(`[data-day="${day}"]`)).toHaveClass(/has/);
      await page.locator('#cal-modes').getByRole('button', { name: 'День' }).click();
      await page.getByRole('button', { name: 'Следующий период' }).click();
      await expect(body.locator('.erow')).toHaveCount(2);
      const [y, m, d] = day.split('-');
      // Both rows must print the local date, rebuilt here as day, month and year from the same
      // string.
      await expect(body.locator('.erow-date')).toHaveText([`${d}.${m}.${y}`, `${d}.${m}.${y}`]);
    });
  });
}

// "Загрузить календарь" on the calendar screen, in a real browser against the real server: a file from
// elsewhere loads its events for the chosen profile and the calendar shows them; a file that is not a
// calendar is refused with the server's Russian detail and loads nothing; a guest gets the guest
// notice instead of the chooser. The screen photographed at 390×844.
import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from './fixture';
import { collectWarnings, enterGuest, runAction, settled } from './helpers';
import { account, signIn } from './lists-kit';

const SHOTS = '/tmp/shots-ics-load';
mkdirSync(SHOTS, { recursive: true });

const CALENDAR = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'PRODID:-//Elsewhere//EN',
  'BEGIN:VEVENT',
  'UID:a@elsewhere',
  'DTSTAMP:20260101T000000Z',
  'DTSTART;TZID=Europe/Berlin:20270303T170000',
  'RRULE:FREQ=WEEKLY;UNTIL=20270324T235959Z',
  'SUMMARY:Кружок рисования',
  'END:VEVENT',
  'BEGIN:VEVENT',
  'UID:b@elsewhere',
  'DTSTAMP:20260101T000000Z',
  'DTSTART:20270310T090000Z',
  'RRULE:FREQ=MONTHLY;INTERVAL=3',
  'SUMMARY:Стрижка',
  'END:VEVENT',
  'END:VCALENDAR',
].join('\r\n');

/** Taps the control and hands the chooser one file. */
async function loadFile(page: Page, name: string, text: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Загрузить календарь' }).click();
  await (await chooser).setFiles({ name, mimeType: 'text/calendar', buffer: Buffer.from(text) });
}

async function showMarch(page: Page): Promise<void> {
  await runAction(page, "setCal('year')");
  const heading = page.locator('#cal-body .cal-title');
  await expect(heading).toHaveText('2027');
  await page.locator('#cal-body .ym', { hasText: 'Март' }).click();
  await expect(heading).toHaveText(/март 2027/i);
}

test.describe('a calendar file', () => {
  test.use({ timezoneId: 'Europe/Berlin' });

  test('loads its events for the chosen profile, and a file that is not a calendar loads nothing', async ({
    page,
    request,
  }) => {
    const warnings = collectWarnings(page);
    const a = await account(request);
    const masha = await a.addProfile('Маша', '#E97AA9', '🎨');
    await signIn(page, a.token, 's-cal');
    await page.locator('#cal-profs .chip', { hasText: 'Маша' }).click();
    await showMarch(page);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/calendar.png` });

    await loadFile(page, 'notes.txt', 'Список покупок: хлеб, молоко');
    await expect(page.locator('#toast')).toHaveText('Это не файл календаря: ожидается файл .ics');
    await expect(page.locator('#cal-body .erow')).toHaveCount(0);

    await loadFile(page, 'кружки.ics', CALENDAR);
    await expect(page.locator('#toast')).toHaveText('Загружено событий: 2');
    const rows = page.locator('#cal-body .erow', { hasText: 'Кружок рисования' });
    await expect(rows.locator('.erow-date')).toHaveText([
      '03.03.2027',
      '10.03.2027',
      '17.03.2027',
      '24.03.2027',
    ]);
    await expect(page.locator('#cal-body .erow', { hasText: 'Стрижка' })).toHaveCount(1);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/calendar-loaded.png` });

    const headers = { Authorization: `Bearer ${a.token}` };
    const events = await (await request.get('/entries?kind=event', { headers })).json();
    expect(
      events.map((e: { title: string; profile_id: number; text: string }) => [e.title, e.profile_id, e.text]),
    ).toEqual([
      ['Кружок рисования', masha, ''],
      ['Стрижка', masha, 'Повтор: RRULE:FREQ=MONTHLY;INTERVAL=3'],
    ]);
    // The series opens with its start on the Berlin clock and its rule.
    await rows.first().click();
    await page.locator('#s-entry.on').waitFor();
    await expect(page.locator('#e-time')).toHaveValue('17:00');
    await expect(page.getByRole('radio', { name: 'Каждую неделю' })).toBeChecked();
    await expect(page.locator('#e-until-f .dp-txt')).toHaveText('24.03.2027');
    expect(warnings).toEqual([]);
  });

  test('gives a guest the guest notice instead of the chooser', async ({ page }) => {
    await enterGuest(page);
    await page.evaluate(() => (window as any).DZ.go('s-cal'));
    await page.locator('#s-cal.on').waitFor();
    let chose = false;
    page.on('filechooser', () => {
      chose = true;
    });
    await page.getByRole('button', { name: 'Загрузить календарь' }).click();
    await expect(page.locator('#sheet.on .sheet-t')).toHaveText('Вложения\u00a0— после регистрации');
    expect(chose).toBe(false);
  });
});

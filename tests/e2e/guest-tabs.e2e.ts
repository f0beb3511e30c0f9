// The guest store across tabs and closings: each tab works from its own parsed copy of the stored
// document, yet no answered change is lost when the tab closes, and two tabs of one guest never
// write over each other's changes.
import { type BrowserContext, expect, type Page, test } from './fixture';
import { enterGuest } from './helpers';

const SHOTS = '/tmp/shots-k1';

type Entry = { id: number; title: string | null };

const addNote = (page: Page, title: string) =>
  page.evaluate(
    (t) =>
      (window as any).DZ.api('/entries', {
        method: 'POST',
        body: { section_id: 2, kind: 'note', title: t, text: '' },
      }) as Promise<Entry>,
    title,
  );

const titles = async (page: Page) =>
  ((await page.evaluate(() => (window as any).DZ.api('/entries?limit=100'))) as Entry[]).map((e) => e.title);

/**
 * Waits until the tab's device store has the other tab's change: the device hands a write to the
 * other tabs a moment later, as a person switching tabs always allows.
 */
const arrived = (page: Page, title: string) =>
  expect
    .poll(() => page.evaluate((t) => !!localStorage.getItem('dz_guest_db')?.includes(t), title))
    .toBe(true);

/** A second tab of the same guest, on home. */
async function openTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/app/');
  await page.locator('#s-dash.on').waitFor();
  return page;
}

test('a change answered just before the tab is closed is there after opening the app again', async ({
  context,
  page,
}) => {
  await enterGuest(page);
  await addNote(page, 'Первая');
  // the last change is answered, and the tab goes at once, with no chance to run anything more
  const last = await page.evaluate(async () => {
    const { api } = (window as any).DZ;
    const made = await api('/entries', {
      method: 'POST',
      body: { section_id: 2, kind: 'note', title: 'Последняя перед закрытием', text: '' },
    });
    await api(`/entries/${made.id}`, { method: 'PATCH', body: { text: 'ответ получен' } });
    return made.id as number;
  });
  await page.close();

  const again = await openTab(context);
  expect(await titles(again)).toStrictEqual(['Последняя перед закрытием', 'Первая']);
  const listed = (await again.evaluate(() => (window as any).DZ.api('/entries?limit=100'))) as (Entry & {
    text: string;
  })[];
  expect(listed.find((e) => e.id === last)?.text).toBe('ответ получен');
  await again.screenshot({ path: `${SHOTS}/after-close.png` });
});

test('two tabs of one guest keep each other’s changes', async ({ context, page }) => {
  await enterGuest(page);
  const other = await openTab(context);
  // each tab has read the document before the other writes
  expect(await titles(page)).toStrictEqual([]);
  expect(await titles(other)).toStrictEqual([]);

  await addNote(page, 'Из первой вкладки');
  await arrived(other, 'Из первой вкладки');
  await addNote(other, 'Из второй вкладки');
  await arrived(page, 'Из второй вкладки');
  await addNote(page, 'Снова из первой');
  await arrived(other, 'Снова из первой');
  const section = (await other.evaluate(() =>
    (window as any).DZ.api('/sections', { method: 'POST', body: { name: 'Дача' } }),
  )) as { id: number };

  const want = ['Снова из первой', 'Из второй вкладки', 'Из первой вкладки'];
  for (const p of [page, other]) {
    await p.reload();
    await p.locator('#s-dash.on').waitFor();
    expect(await titles(p)).toStrictEqual(want);
    const names = (await p.evaluate(() => (window as any).DZ.api('/sections'))) as {
      id: number;
      name: string;
    }[];
    expect(names.find((s) => s.id === section.id)?.name).toBe('Дача');
  }
  await page.screenshot({ path: `${SHOTS}/two-tabs-home.png` });
});

// The guest store's cost per request in Chromium with the processor slowed 4×, on a document of
// about 1 MB that a guest may really hold: 2 own sections of 50 blocks with 25 items each, 800
// notes and 200 events. Beside each figure, its floor measured in the same run: reading the stored
// text, and writing it back (stringify and store), which every answered change must pay. A write is
// split into its parts: a change to nothing is answered without storing, a first write after the
// document was read again makes all of its text anew, and the store's own price for a text of the
// same length in Latin letters shows what the Cyrillic text costs the device.
// Then the block screen of a guest whose document holds about 0.75 M and 2.3 M characters: a tick
// and a new line through the add sheet, from the browser's own tap to the drawn frame, beside what
// no such tap can go below in the same page: storing a document of that size, and the same sheet
// closed without a request; and for the add, when the page under the sheet is let go after the frame.
import { rmSync } from 'node:fs';
import { openPage, row, startServer } from './lib.mjs';

const SLOW = 4;
const RUNS = 40;

/** The document of 1 MB above: 800 notes, 200 events, 2 own sections of 50 blocks of 25 items. */
const SMALL = { notes: 800, events: 200, items: 25 };

/**
 * A guest document of the given make: notes and events in the two system sections, two own
 * sections of 50 checklist blocks with `items` lines each; with `big`, the first block of the first
 * own section holds that many lines instead (the block the taps are made on).
 */
export function guestDoc({ notes, events, items, big = 0 }) {
  const now = new Date().toISOString();
  let seq = 0;
  const id = () => ++seq;
  const doc = { seq: 0, profiles: [], sections: [], entries: [], widgets: {}, started_at: now };
  doc.profiles.push({
    id: id(),
    name: 'Я',
    color: 'mint',
    emoji: null,
    birth_date: null,
    is_owner: true,
    sort_order: 0,
  });
  const section = (name, type, sort_order, is_system) => ({
    id: id(),
    name,
    type,
    icon: null,
    color: null,
    profile_id: null,
    is_system,
    privacy: 'private',
    visible_on_home: false,
    sort_order,
    created_at: now,
  });
  const notesSection = section('Заметки', 'notes', 0, true);
  const cal = section('Календарь', 'events', 1, true);
  const own = [section('Дом', 'notes', 2, false), section('Дача', 'notes', 3, false)];
  doc.sections.push(notesSection, cal, ...own);
  const entry = (i, sectionId, kind, eventAt) => ({
    id: id(),
    section_id: sectionId,
    profile_id: null,
    kind,
    title: `Заметка ${i}`,
    text: 'Купить хлеб, молоко и яблоки; позвонить бабушке вечером. '.repeat(3),
    event_at: eventAt,
    created_at: new Date(Date.now() - i * 60000).toISOString(),
    updated_at: now,
    checklist: [],
    attachments: [],
  });
  for (let i = 0; i < notes; i++) doc.entries.push(entry(i, notesSection.id, 'note', null));
  for (let i = 0; i < events; i++)
    doc.entries.push(entry(i, cal.id, 'event', new Date(Date.now() + i * 3600000).toISOString()));
  for (const s of own) {
    const blocks = [];
    for (let w = 0; w < 50; w++) {
      const lines = [];
      const count = big && s === own[0] && w === 0 ? big : items;
      for (let k = 0; k < count; k++)
        lines.push({
          id: id(),
          text: `Пункт списка покупок ${k}`,
          value: null,
          done: k % 3 === 0,
          event_at: null,
          file_path: null,
          original_name: null,
          url: null,
          sort_order: k,
          created_at: now,
        });
      blocks.push({
        id: id(),
        section_id: s.id,
        type: 'checklist',
        title: `Список ${w + 1}`,
        config: '',
        sort_order: w,
        items: lines,
      });
    }
    doc.widgets[String(s.id)] = blocks;
  }
  doc.seq = seq;
  return doc;
}

/** The documents the taps are made on: about 0.75 M and 2.3 M characters, a block of 300 lines. */
const TAP_DOCS = [
  { label: '0,75 М', notes: 420, events: 105, items: 25, big: 300 },
  { label: '2,3 М', notes: 3600, events: 900, items: 25, big: 300 },
];
const TAP_RUNS = 10;

/**
 * Installs `window.__tap(done)` on every load: it arms `window.__tapDone`, which resolves with the
 * time from the next pointer-down (the moment the input event was made) until `done()` holds and
 * the following frame is produced. It is armed in a call of its own, so the tap cannot come first.
 * It also arms `window.__tapFree`, which resolves with the time from the same pointer-down until the
 * page under a sheet is let go again (no longer inert, the focus handed back), for the taps that
 * close a sheet: that comes once the frame is drawn, and must not lag far behind it.
 */
async function installTapTimer(page) {
  await page.addInitScript(() => {
    window.__tap = (done) => {
      window.__tapDone = new Promise((resolve, reject) => {
        let t0 = null;
        let finished = false;
        const down = (e) => {
          t0 = e.timeStamp;
        };
        const screens = document.getElementById('screens');
        window.__tapFree = new Promise((free) => {
          const watch = new MutationObserver(() => {
            if (t0 === null || screens.inert) return;
            watch.disconnect();
            free(performance.now() - t0);
          });
          watch.observe(screens, { attributes: true, attributeFilter: ['inert'] });
        });
        addEventListener('pointerdown', down, { capture: true, once: true });
        const obs = new MutationObserver(() => check());
        const timer = setTimeout(() => {
          obs.disconnect();
          reject(new Error('экран не дорисовался'));
        }, 30000);
        const check = () => {
          if (finished || t0 === null || !done()) return;
          finished = true;
          obs.disconnect();
          clearTimeout(timer);
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => resolve(performance.now() - t0);
            ch.port2.postMessage(0);
          });
        };
        obs.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
      });
    };
  });
}

/** A real tap (the browser's own input, not a script's click) in the middle of the element. */
async function tapOn(page, selector) {
  const el = page.locator(selector).first();
  await el.scrollIntoViewIfNeeded();
  // a smooth scroll may still be moving it: tap where it has come to rest
  let box = await el.boundingBox();
  for (let i = 0; i < 50; i++) {
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const now = await el.boundingBox();
    if (now && box && now.x === box.x && now.y === box.y) break;
    box = now;
  }
  if (!box) throw new Error(`не видно: ${selector}`);
  // and where nothing (a sheet still sliding away, say) lies over it
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.waitForFunction(
    ({ selector, x, y }) => {
      const el = document.querySelector(selector);
      const hit = document.elementFromPoint(x, y);
      return !!el && !!hit && (el === hit || el.contains(hit));
    },
    { selector, x, y },
  );
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Times a tap on `selector`, once `armed` (the page's `__tap`) has been set up. */
async function timedTap(page, selector, armed) {
  await armed;
  await tapOn(page, selector);
  return page.evaluate(() => window.__tapDone);
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * The block screen of a guest with a document of the given make: a tick of a line and a new line
 * through the add sheet, each from the tap to the drawn frame; beside them, in the same page, the
 * floors every answered change pays for such a document: JSON.stringify and localStorage.setItem.
 */
async function blockTaps(url, make) {
  const { browser, page } = await openPage(url);
  try {
    await installTapTimer(page);
    const doc = guestDoc(make);
    const own = doc.sections.find((s) => !s.is_system);
    const block = doc.widgets[String(own.id)][0];
    await page.evaluate((text) => {
      localStorage.clear();
      localStorage.setItem('dz_guest_db', text);
    }, JSON.stringify(doc));
    await page.reload();
    await page.waitForFunction(() => document.querySelector('.scr.on')?.id === 's-dash');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW });
    await page.evaluate(() => window.DZ.go('s-mysections'));
    await page.locator(`#mysections-list [data-click="openSection(${own.id})"]`).click();
    await page.locator(`#sec-blocks .wrow[data-wid="${block.id}"]`).click();
    await page.waitForFunction(
      (n) =>
        document.querySelector('.scr.on')?.id === 's-widget' &&
        document.querySelectorAll('#w-body .witem').length === n,
      block.items.length,
    );
    const at = Math.floor(block.items.length / 2);
    const row = `#w-body .witem:nth-child(${at + 1})`;
    const ticks = [];
    for (let i = 0; i < 2 + TAP_RUNS; i++) {
      const on = await page.locator(row).evaluate((el) => el.classList.contains('done'));
      const armed = page.evaluate(
        ({ at, want }) =>
          window.__tap(
            () => document.querySelectorAll('#w-body .witem')[at]?.classList.contains('done') === want,
          ),
        { at, want: !on },
      );
      const t = await timedTap(page, `${row} .wtick`, armed);
      if (i >= 2) ticks.push(t);
    }
    const adds = [];
    const frees = [];
    for (let i = 0; i < 2 + TAP_RUNS; i++) {
      const n = await page.locator('#w-body .witem').count();
      await tapOn(page, `#w-body [data-click="addItemSheet(${block.id})"]`);
      await page.locator('#f_text').fill(`Новый пункт ${i}`);
      // as long as a person takes to type a line: the sheet has settled when the confirm is tapped
      await page.waitForTimeout(500);
      const armed = page.evaluate(
        (n) =>
          window.__tap(
            () =>
              document.querySelectorAll('#w-body .witem').length === n + 1 &&
              !document.getElementById('sheet').classList.contains('on'),
          ),
        n,
      );
      const t = await timedTap(page, '#sheet .sheet-ok', armed);
      const free = await page.evaluate(() => window.__tapFree);
      if (i >= 2) {
        adds.push(t);
        frees.push(free);
      }
    }
    // the floor of the add: the same sheet, filled in the same way, closed by a tap beside it
    const closes = [];
    for (let i = 0; i < 2 + TAP_RUNS; i++) {
      await tapOn(page, `#w-body [data-click="addItemSheet(${block.id})"]`);
      await page.locator('#f_text').fill(`Новый пункт ${i}`);
      await page.waitForTimeout(500);
      await page.waitForFunction(() => {
        const hit = document.elementFromPoint(195, 40);
        return hit?.id === 'sheet' && !!document.querySelector('#sheet.on');
      });
      await page.evaluate(() =>
        window.__tap(() => !document.getElementById('sheet').classList.contains('on')),
      );
      await page.mouse.click(195, 40);
      const t = await page.evaluate(() => window.__tapDone);
      if (i >= 2) closes.push(t);
    }
    const floors = await page.evaluate((runs) => {
      const KEY = 'dz_guest_db';
      const text = localStorage.getItem(KEY);
      const parsed = JSON.parse(text);
      const time = (fn) => {
        const got = [];
        for (let i = 0; i < 3 + runs; i++) {
          const t0 = performance.now();
          fn(i);
          if (i >= 3) got.push(performance.now() - t0);
        }
        got.sort((a, b) => a - b);
        return got[got.length >> 1];
      };
      const stringify = time(() => JSON.stringify(parsed));
      const setText = time((i) => localStorage.setItem(KEY, i % 2 ? text : `${text} `));
      localStorage.setItem(KEY, text);
      return { stringify, setText, chars: text.length };
    }, TAP_RUNS);
    return { tick: median(ticks), add: median(adds), free: median(frees), close: median(closes), ...floors };
  } finally {
    await browser.close();
  }
}

async function tapRows(url) {
  const rows = [];
  for (const make of TAP_DOCS) {
    const r = await blockTaps(url, make);
    const at = `гость ×4, документ ${(r.chars / 1e6).toFixed(2)} М знаков`;
    rows.push(
      row(`${at}: отметка пункта в блоке на 300, касание → кадр`, r.tick, 'мс', '≤ 100'),
      row(`${at}: новый пункт, «Добавить» → кадр`, r.add, 'мс', '≤ 100'),
      row(
        `  часть (${make.label}): «Добавить» → страница под листом отпущена, фокус вернулся`,
        r.free,
        'мс',
        '',
      ),
      row(`  пол (${make.label}): тот же лист закрыт касанием рядом, без запроса`, r.close, 'мс', ''),
      row(`  пол (${make.label}): JSON.stringify документа`, r.stringify, 'мс', ''),
      row(`  пол (${make.label}): localStorage.setItem документа`, r.setText, 'мс', ''),
    );
  }
  return rows;
}

export async function run() {
  const srv = await startServer();
  const { browser, page } = await openPage(srv.url, { cpuSlowdown: SLOW });
  try {
    const out = await page.evaluate(
      async ({ runs, text: stored }) => {
        const KEY = 'dz_guest_db';
        localStorage.setItem(KEY, stored);
        const doc = JSON.parse(stored);
        const own = doc.sections.filter((s) => !s.is_system);
        const DZ = window.DZ;
        DZ.state.GUEST_MODE = true;
        const block = doc.widgets[String(own[0].id)][25];
        const item = block.items[10];

        const median = (xs) => {
          const s = [...xs].sort((a, b) => a - b);
          const m = s.length >> 1;
          return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
        };
        const time = async (fn, prepare = () => {}) => {
          const got = [];
          for (let i = 0; i < 5 + runs; i++) {
            prepare(i);
            const t0 = performance.now();
            await fn(i);
            if (i >= 5) got.push(performance.now() - t0);
          }
          return median(got);
        };
        const read = await time(() => DZ.api('/entries?limit=20'));
        const readBlocks = await time(() => DZ.api(`/sections/${own[0].id}/widgets`));
        const tick = await time((i) =>
          DZ.api(`/widgets/${block.id}/items/${item.id}`, { method: 'PATCH', body: { done: i % 2 === 0 } }),
        );
        const add = await time((i) =>
          DZ.api(`/widgets/${block.id}/items`, { method: 'POST', body: { text: `Новый ${i}` } }),
        );
        const note = doc.entries[700];
        const edit = await time((i) =>
          DZ.api(`/entries/${note.id}`, { method: 'PATCH', body: { title: `Заметка ${i % 2}` } }),
        );
        const same = await time(() =>
          DZ.api(`/widgets/${block.id}/items/${item.id}`, { method: 'PATCH', body: { done: true } }),
        );
        // as after another tab's write: the document is read again, and its first write is made whole
        const first = await time(
          (i) =>
            DZ.api(`/widgets/${block.id}/items/${item.id}`, { method: 'PATCH', body: { done: i % 2 === 0 } }),
          () => {
            const now = localStorage.getItem(KEY);
            localStorage.setItem(KEY, now.endsWith(' ') ? now.trimEnd() : `${now} `);
          },
        );
        // the floors, on the document as it is stored now
        const text = localStorage.getItem(KEY);
        const parsed = JSON.parse(text);
        const getText = await time(() => localStorage.getItem(KEY));
        const stringify = await time(() => JSON.stringify(parsed));
        const setText = await time((i) => localStorage.setItem(KEY, i % 2 ? text : `${text} `));
        const latin = 'x'.repeat(text.length);
        const setLatin = await time((i) => localStorage.setItem(KEY, i % 2 ? latin : `${latin} `));
        localStorage.setItem(KEY, text);
        const chars = text.length;
        return {
          read,
          readBlocks,
          tick,
          add,
          edit,
          same,
          first,
          getText,
          stringify,
          setText,
          setLatin,
          chars,
        };
      },
      { runs: RUNS, text: JSON.stringify(guestDoc(SMALL)) },
    );
    return [
      row('гость ×4: чтение /entries?limit=20 (~1 МБ)', out.read, 'мс/запрос', '≤ 5'),
      row('гость ×4: чтение списка 50 блоков раздела', out.readBlocks, 'мс/запрос', '≤ 5'),
      row('гость ×4: отметка пункта PATCH /widgets/…/items/…', out.tick, 'мс/запрос', '≤ 20'),
      row('гость ×4: запись POST /widgets/{id}/items', out.add, 'мс/запрос', '≤ 20'),
      row('гость ×4: правка заметки PATCH /entries/{id}', out.edit, 'мс/запрос', '≤ 20'),
      row('  часть: отметка без изменения (не записывается)', out.same, 'мс/запрос', ''),
      row('  часть: первая отметка после чтения документа заново', out.first, 'мс/запрос', ''),
      row('  пол: localStorage.getItem документа', out.getText, 'мс', ''),
      row('  пол: JSON.stringify документа', out.stringify, 'мс', ''),
      row('  пол: localStorage.setItem документа', out.setText, 'мс', ''),
      row('  пол: localStorage.setItem той же длины латиницей', out.setLatin, 'мс', ''),
      row('гость: размер документа', out.chars / 1024, 'Кзнаков', '~1 024'),
      ...(await tapRows(srv.url)),
    ];
  } finally {
    await browser.close();
    srv.stop();
    rmSync(srv.dataDir, { recursive: true, force: true });
  }
}

// The guest store's cost per request in Chromium with the processor slowed 4×, on a document of
// about 1 MB that a guest may really hold: 2 own sections of 50 blocks with 25 items each, 800
// notes and 200 events. Beside each figure, its floor measured in the same run: reading the stored
// text, and writing it back (stringify and store), which every answered change must pay. A write is
// split into its parts: a change to nothing is answered without storing, a first write after the
// document was read again makes all of its text anew, and the store's own price for a text of the
// same length in Latin letters shows what the Cyrillic text costs the device.
import { rmSync } from 'node:fs';
import { openPage, row, startServer } from './lib.mjs';

const SLOW = 4;
const RUNS = 40;

export async function run() {
  const srv = await startServer();
  const { browser, page } = await openPage(srv.url, { cpuSlowdown: SLOW });
  try {
    const out = await page.evaluate(async (runs) => {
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
      const notes = section('Заметки', 'notes', 0, true);
      const cal = section('Календарь', 'events', 1, true);
      const own = [section('Дом', 'notes', 2, false), section('Дача', 'notes', 3, false)];
      doc.sections.push(notes, cal, ...own);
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
      for (let i = 0; i < 800; i++) doc.entries.push(entry(i, notes.id, 'note', null));
      for (let i = 0; i < 200; i++)
        doc.entries.push(entry(i, cal.id, 'event', new Date(Date.now() + i * 3600000).toISOString()));
      for (const s of own) {
        const blocks = [];
        for (let w = 0; w < 50; w++) {
          const items = [];
          for (let k = 0; k < 25; k++)
            items.push({
              id: id(),
              text: `Пункт списка покупок ${k}`,
              value: null,
              done: false,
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
            title: '',
            config: '',
            sort_order: w,
            items,
          });
        }
        doc.widgets[String(s.id)] = blocks;
      }
      doc.seq = seq;
      const KEY = 'dz_guest_db';
      localStorage.setItem(KEY, JSON.stringify(doc));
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
      return { read, readBlocks, tick, add, edit, same, first, getText, stringify, setText, setLatin, chars };
    }, RUNS);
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
    ];
  } finally {
    await browser.close();
    srv.stop();
    rmSync(srv.dataDir, { recursive: true, force: true });
  }
}

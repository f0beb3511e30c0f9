// The guest store's cost per request in Chromium, on a large document: 2 000 entries and 200
// blocks holding 2 000 items. The store reads and writes the whole document for every request.
import { openPage, row, startServer } from './lib.mjs';

export async function run() {
  const srv = await startServer(18931);
  const { browser, page } = await openPage(srv.url);
  try {
    const out = await page.evaluate(async () => {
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
      const sys = (name, type, sort_order) => ({
        id: id(),
        name,
        type,
        icon: null,
        color: null,
        profile_id: null,
        is_system: true,
        privacy: 'private',
        visible_on_home: false,
        sort_order,
        created_at: now,
      });
      const notes = sys('Заметки', 'notes', 0);
      doc.sections.push(notes, sys('Календарь', 'events', 1));
      const own = { ...sys('Дом', 'notes', 2), is_system: false };
      doc.sections.push(own);
      for (let i = 0; i < 2000; i++) {
        doc.entries.push({
          id: id(),
          section_id: notes.id,
          profile_id: null,
          kind: 'note',
          title: `Заметка ${i}`,
          text: 'Купить хлеб, молоко и яблоки; позвонить бабушке вечером. '.repeat(3),
          event_at: null,
          created_at: new Date(Date.now() - i * 60000).toISOString(),
          updated_at: now,
          checklist: [],
          attachments: [],
        });
      }
      const widgets = [];
      for (let w = 0; w < 200; w++) {
        const items = [];
        for (let k = 0; k < 10; k++)
          items.push({
            id: id(),
            text: `Пункт ${k}`,
            value: null,
            done: false,
            event_at: null,
            file_path: null,
            original_name: null,
            url: null,
            sort_order: k,
            created_at: now,
          });
        widgets.push({
          id: id(),
          section_id: own.id,
          type: 'checklist',
          title: '',
          config: '',
          sort_order: w,
          items,
        });
      }
      doc.widgets[String(own.id)] = widgets;
      doc.seq = seq;
      localStorage.setItem('dz_guest_db', JSON.stringify(doc));
      const DZ = window.DZ;
      DZ.state.GUEST_MODE = true;
      const target = widgets[100].id;
      const time = async (n, fn) => {
        for (let i = 0; i < 5; i++) await fn(i);
        const t0 = performance.now();
        for (let i = 0; i < n; i++) await fn(i);
        return (performance.now() - t0) / n;
      };
      const read = await time(50, () => DZ.api('/entries?limit=20'));
      const write = await time(50, (i) =>
        DZ.api(`/widgets/${target}/items`, { method: 'POST', body: { text: `Новый ${i}` } }),
      );
      return { read, write, bytes: localStorage.getItem('dz_guest_db').length };
    });
    return [
      row('гость: чтение /entries?limit=20 (2 000 записей, 200 блоков)', out.read, 'мс/запрос', '< 5'),
      row('гость: запись POST /widgets/{id}/items', out.write, 'мс/запрос', '< 5'),
      row('гость: размер документа', out.bytes / 1024, 'КиБ', ''),
    ];
  } finally {
    await browser.close();
    srv.stop();
  }
}

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { WidgetItemRecord, WidgetRecord } from '../net/types';
import { currentScreen } from '../shell/nav';
import { sheetOk } from '../shell/sheet';
import { state } from '../state';
import { WIDGET_TYPES } from './blocks';
import { sortReminders } from './blocks/reminder';
import { sectionsFixture, settle } from './section-fixture';
import { widgetBody } from './widget-body';
import {
  addWidgetSheet,
  delWidget,
  openWidget,
  openWidgetMenu,
  syncWidgetUntil,
  wCreate,
  widgetRenameSheet,
} from './widget-open';
import { widgetDataSheet } from './widget-params';

/**
 * Checks block bodies and the block screen along two paths. Records built in memory by `item` and
 * `block` go straight through `widgetBody` into a detached element, where text, order and
 * attributes are compared. Screen tests instead store a real section and block through
 * `shownBlock`, then call the same functions the markup names, such as `openWidget` or `wCreate`.
 * Both the fixture `fx` and the global `state` are shared: `fx` records requests, makes chosen
 * ones fail and answers confirmations, while `state` shows what is open. A failure rule is
 * therefore set only after the setup requests have gone through.
 */
const fx = sectionsFixture();

/**
 * Builds the date from local parts, since `toISOString` would give the UTC day and could be one
 * off near midnight. `setDate` rolls over month ends: offset 3 on 30 January gives 2 February.
 * Months count from 0, hence the `+ 1`.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Runs on through the whole file and is not reset, so an item's id depends on what was built
 * before it. Tests that care about an id pass their own or match it with `\d+`.
 */
let seq = 1;
/**
 * `over` is spread last, so a test names just the fields it is about. The fixed `created_at` is
 * the only date in an item without `event_at`, and the budget case expects it back as 04.03.2026.
 */
function item(over: Partial<WidgetItemRecord>): WidgetItemRecord {
  return {
    id: seq++,
    text: '',
    value: null,
    done: false,
    event_at: null,
    file_path: null,
    original_name: null,
    url: null,
    sort_order: 0,
    created_at: '2026-03-04T10:00:00.000Z',
    ...over,
  };
}
/**
 * A string configuration is kept as it is, which lets a case pass broken JSON such as `{no`;
 * anything else is serialised. The id 41 is repeated in later expectations, for example
 * `editLinkSheet(41,…)` and `data-wid`, so change them together.
 */
const block = (
  type: string,
  items: Partial<WidgetItemRecord>[] = [],
  config: unknown = '',
): WidgetRecord => ({
  id: 41,
  section_id: 1,
  type,
  title: '',
  config: typeof config === 'string' ? config : JSON.stringify(config),
  sort_order: 0,
  items: items.map(item),
});

/**
 * The element is never attached to the document, so queries on it cannot pick up nodes of the
 * fixture's page. The wrapper itself is returned, which lets `textContent` cover several top-level
 * elements.
 */
function dom(markup: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = markup;
  return el;
}
/**
 * Results come in document order, so comparing them with `toEqual` checks the order of rows as
 * well as their text.
 */
const texts = (el: Element, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent);

/** Every action in a body is a call with numbers and literals only: user text never reaches one. */
function actionsAreLiteral(el: Element): void {
  // Accepts empty brackets or whole numbers, optionally ended by one boolean: `wDel(41,7)` and
  // `name(41,7,true)` pass, while a quoted argument or a second statement fails. A new action
  // whose name holds a digit or underscore would need the pattern widened.
  for (const a of el.querySelectorAll('[data-click]'))
    expect(a.getAttribute('data-click')).toMatch(/^[a-zA-Z]+\((-?\d+(,-?\d+)*(,(true|false))?)?\)$/);
}

/**
 * Order matters: the section is stored, then reloaded into `state.SECTIONS`, and only then can it
 * be found and made current. The block is stored but not opened, so a test that needs
 * `state.CUR_WIDGET` still calls `openWidget`.
 */
async function shownBlock(type: string, config = '', title = '') {
  const section = await fx.addSection({ name: 'Дача' });
  await fx.reload();
  state.CUR_SECTION = state.SECTIONS.find((s) => s.id === section.id) ?? null;
  const made = await fx.store<{ id: number }>(`/sections/${section.id}/widgets`, 'POST', {
    type,
    title,
    config,
  });
  return { section, wid: made.id };
}

describe('bodies', () => {
  // Money is held in hundredths: 250000 of 1000000 reads as 2 500 of 10 000, 25%, with 7 500 left,
  // and a step of 250 is labelled 2,5. A goal at 1200000 of 1000000 stays at 100% with 0 left. A
  // counter shows the sum of its items, so two of -1 give -2. Grouped figures use a no-break space
  // and minus signs are U+2212, so a plain space or hyphen in an expectation would not match.
  it.each([
    [
      'checklist, empty',
      block('checklist'),
      ['Пока пусто', 'Добавьте первый пункт', 'Выполнено 0 из 0', 'Добавить пункт'],
    ],
    [
      'checklist with a ticked line',
      block('checklist', [{ text: 'Аптечка', done: true }, { text: 'Фонарик' }]),
      ['Аптечка', 'Фонарик', 'Выполнено 1 из 2'],
    ],
    [
      'counter at minus two',
      block('counter', [{ value: -1 }, { value: -1 }], { mode: 'streak' }),
      ['-2', '\u2212 день', '＋ день', 'Обнулить'],
    ],
    [
      'counter with a unit',
      block('counter', [{ value: 3 }], { unit: 'кг' }),
      ['3', 'кг', '\u2212 кг', '＋ кг'],
    ],
    [
      'counter to a date ahead',
      block('counter', [], { mode: 'until', until: day(3) }),
      ['3', 'дней до события'],
    ],
    [
      'counter to a date passed',
      block('counter', [], { mode: 'until', until: day(-3) }),
      ['3', 'дней прошло'],
    ],
    ['counter with broken configuration', block('counter', [{ value: 2 }], '{no'), ['2', '＋ день']],
    [
      'goal a quarter full',
      block('goal', [{ value: 250000 }], { target: 1000000, step: 100, currency: '₽' }),
      ['25%', '2\u00a0500 ₽ из 10\u00a0000 ₽', 'Осталось 7\u00a0500 ₽', '\u2212 1', '＋ 1'],
    ],
    [
      'goal over its target',
      block('goal', [{ value: 1200000 }], { target: 1000000, step: 250, currency: '' }),
      ['100%', '12\u00a0000 из 10\u00a0000', 'Осталось 0', '＋ 2,5'],
    ],
    ['goal with broken configuration', block('goal', [{ value: 500 }], 'oops'), ['0%', 'Осталось 0']],
    ['notes, empty', block('smart_notes'), ['Заметок пока нет', 'Добавить заметку']],
    ['reminders, empty', block('reminder'), ['Напоминаний пока нет', 'Добавить напоминание']],
    [
      'budget, empty',
      block('budget', [], { currency: '€' }),
      ['Остаток', '0 €', 'Записей пока нет', 'Добавить запись'],
    ],
    [
      'budget below zero',
      block(
        'budget',
        [
          { text: 'Доход', value: 100000 },
          { text: 'Билеты', value: -150000 },
        ],
        '',
      ),
      ['\u2212500 ₽', '+1\u00a0000 ₽', '\u22121\u00a0500 ₽', '04.03.2026'],
    ],
    ['links, empty', block('link'), ['Ссылок пока нет', 'Добавить ссылку']],
    ['media, empty', block('media'), ['Файлов пока нет']],
    [
      'retired plan',
      block('timeline'),
      ['План по датам удалён', 'Блок больше не поддерживается\u00a0— удалите его через «⋯»'],
    ],
    ['unknown type', block('weather'), ['Неизвестный блок']],
  ])('%s', (_n, b, expected) => {
    // Each expected text is looked up as a fragment of the joined text of the body, so a case
    // lists only what it is about and the order of its fragments has no meaning.
    const el = dom(widgetBody(b));
    for (const t of expected) expect(el.textContent).toContain(t);
    actionsAreLiteral(el);
  });

  it('user text with markup, quotes and action-like words stays text everywhere', () => {
    // Joins a tag, both kinds of quote and something shaped like an action call, so that it would
    // break out of text, of an attribute or of a `data-click`. It is put in both `text` and
    // `original_name`, because types differ in which one they show.
    const evil = `<img src=x data-error="alert(1)">"'wDel(1,2)`;
    for (const type of ['checklist', 'smart_notes', 'reminder', 'budget', 'link', 'media']) {
      const el = dom(
        widgetBody(
          block(type, [
            { text: evil, original_name: evil, file_path: 'f', value: -5, event_at: '2026-01-01T10:00:00Z' },
          ]),
        ),
      );
      // The injected picture has no `loading` attribute, so any match means the tag was parsed as
      // markup. Finding the whole string in `textContent` next also rules out text that was
      // dropped or escaped twice.
      expect(el.querySelectorAll('img:not([loading])').length).toBe(0);
      expect(el.textContent).toContain(evil);
      actionsAreLiteral(el);
    }
  });

  it('budget rows go by id, with their tiles and signless coloured figures', () => {
    const b = block('budget', [], { currency: '$' });
    // Given with the higher id first, so the expected order can only come from sorting: 12 before
    // 30. The amount -1250 is printed as 12,5 without a sign and marked by the `minus` class
    // instead; zero counts as not negative and gets the money tile.
    b.items = [item({ id: 30, text: 'Позже', value: -1250 }), item({ id: 12, text: 'Раньше', value: 0 })];
    const el = dom(widgetBody(b));
    expect(texts(el, '.witem .row-t')).toEqual(['Раньше', 'Позже']);
    expect(texts(el, '.witem .tile')).toEqual(['💵', '🧾']);
    expect(texts(el, '.bsum')).toEqual(['0 $', '12,5 $']);
    expect([...el.querySelectorAll('.bsum')].map((e) => e.classList.contains('minus'))).toEqual([
      false,
      true,
    ]);
  });

  it('reminders go by instant, not by text, those without a moment first; lead and done shown', () => {
    // Nine o'clock at +03:00 is 06:00 UTC, so item 2 precedes item 1 at 07:00 UTC, although
    // comparing the strings would put them the other way round. Item 4 falls on the evening
    // before, and being done does not move it. Item 3 has no moment and leads.
    const list = [
      item({ id: 1, text: 'UTC семь', event_at: '2026-12-05T07:00:00.000Z' }),
      item({ id: 2, text: 'Москва девять', event_at: '2026-12-05T09:00:00+03:00' }),
      item({ id: 3, text: 'Без даты ⟦lead:30⟧' }),
      item({ id: 4, text: 'Раньше всех', event_at: '2026-12-04T23:00:00.000Z', done: true }),
    ];
    expect(sortReminders(list).map((i) => i.id)).toEqual([3, 4, 2, 1]);
    const b = block('reminder');
    b.items = list;
    const el = dom(widgetBody(b));
    // The `⟦lead:30⟧` mark is cut from the visible text and returns in the row's second line as a
    // 30 minute lead.
    expect(texts(el, '.wtext')).toEqual(['Без даты', 'Раньше всех', 'Москва девять', 'UTC семь']);
    expect(el.querySelectorAll('.witem')[0].querySelector('.row-s')?.textContent).toBe(
      'без даты · напоминание за 30 мин',
    );
    expect(el.querySelectorAll('.witem')[1].classList.contains('done')).toBe(true);
  });

  // The icon depends on the digits: 12345 is still a link and 123456 already a phone, while
  // spaces, brackets, dashes and a leading plus do not prevent a phone.
  it.each([
    ['8 (000) 111-22-33', '📞'],
    ['+7 900 123-45-67', '📞'],
    ['12', '🔗'],
    ['site.ru', '🔗'],
    ['12345', '🔗'],
    ['123456', '📞'],
  ])('link %s shows %s; the name area edits and stops the opening', (address, icon) => {
    const el = dom(widgetBody(block('link', [{ text: 'Имя', original_name: address }])));
    const row = el.querySelector('.wlink') as HTMLElement;
    expect(row.querySelector('.tile')?.textContent).toBe(icon);
    // The row keeps the address exactly as typed, for opening. The name area inside it has its own
    // action and a stop mark, so editing does not also open the link.
    expect(row.getAttribute('data-open-link')).toBe(address);
    const main = row.querySelector('.row-main') as HTMLElement;
    expect(main.getAttribute('data-stop')).toBe('1');
    expect(main.getAttribute('data-click')).toMatch(/^editLinkSheet\(41,\d+\)$/);
  });

  it('media: tiles only for stored files, counted all; pictures by the picture test; unsafe addresses never load', () => {
    // Each item covers one branch: a picture, an SVG that is shown as a file, a document, an item
    // with no stored file, and a picture name with a script address. The fourth gets no tile but
    // still counts, hence four tiles and a count of 5.
    const b = block('media', [
      { original_name: 'дом.heic', file_path: 'a', url: '/files/a' },
      { original_name: 'схема.svg', file_path: 'b', url: '/files/b' },
      { original_name: 'договор.pdf', file_path: 'c' },
      { original_name: 'ждёт.jpg', file_path: null },
      { original_name: 'злой.png', file_path: 'd', url: 'javascript:alert(1)' },
    ]);
    const el = dom(widgetBody(b));
    const tiles = [...el.querySelectorAll('.mtile:not(.add)')];
    // The last tile has a picture's extension yet falls back to a plain file because of its
    // address.
    expect(tiles.map((t) => t.className.replace('mtile ', ''))).toEqual(['pic', 'file', 'file', 'file']);
    expect(tiles[0].querySelector('img')?.getAttribute('src')).toBe('/files/a');
    expect(texts(el, '.mtile-tag')).toEqual(['FILE', 'PDF', 'FILE']);
    expect(el.querySelector('.mcount')?.textContent).toBe('5 файлов');
    for (const t of tiles) {
      expect(t.getAttribute('data-view-media')).toBe(t.getAttribute('data-item'));
      expect(t.querySelector('.mx')?.getAttribute('data-wid')).toBe('41');
    }
    expect(el.innerHTML).not.toContain('src="javascript');
    expect(el.querySelector('.mtile.add')?.getAttribute('aria-label')).toBe('Добавить файл');
  });
});

describe('days chip', () => {
  // Covers the plural forms (3 дня, 0 дней, 21 день) and the boundary: today counts as ahead, not
  // as past. A date left in a `streak` configuration is ignored, and `until` without a date gives
  // no chip.
  it.each([
    [{ mode: 'until', until: day(3) }, '3 дня до'],
    [{ mode: 'until', until: day(-3) }, '3 дня назад'],
    [{ mode: 'until', until: day(0) }, '0 дней до'],
    [{ mode: 'until', until: day(21) }, '21 день до'],
    [{ mode: 'streak', until: day(3) }, null],
    [{ mode: 'until' }, null],
  ])('%j → %s', (config, chip) => {
    // The chip is computed from `state.CUR_WIDGET` alone, so it is enough to set the block
    // directly, without storing or opening it.
    state.CUR_WIDGET = block('counter', [], config);
    syncWidgetUntil();
    const el = fx.$('w-until');
    expect(el.classList.contains('hidden')).toBe(chip === null);
    if (chip) expect(el.textContent).toBe(chip);
  });
});

describe('block screen', () => {
  it('opens a block of the open section, and a refresh keeps the history', async () => {
    const { wid } = await shownBlock('checklist', '', '<b>Сборы</b>');
    await openWidget(wid);
    expect(currentScreen()).toBe('s-widget');
    expect(state.CUR_WIDGET?.id).toBe(wid);
    expect(fx.$('w-title').textContent).toBe('<b>Сборы</b>');
    expect(fx.$('w-body').textContent).toContain('Пока пусто');
    // The second `openWidget` on the block already shown must redraw without a new history entry;
    // otherwise going back would land on the same screen.
    const entries = history.length;
    await openWidget(wid);
    expect(history.length).toBe(entries);
  });

  it('a block missing from its section changes nothing; a failed load shows its message', async () => {
    const { wid } = await shownBlock('checklist');
    await openWidget(wid + 100);
    expect(state.CUR_WIDGET).toBeNull();
    expect(currentScreen()).not.toBe('s-widget');
    // Set only now, because creating the block posts to the same path. The rule hits the list
    // request of the section, which `openWidget` depends on.
    fx.failWhen = (c) => c.path.endsWith('/widgets');
    await openWidget(wid);
    expect(fx.toastText()).toBe('Сервер недоступен');
    expect(state.CUR_WIDGET).toBeNull();
  });

  it('wCreate sends the type, its title and default configuration, moves it first and redraws the section', async () => {
    const { section } = await shownBlock('checklist');
    // Drops the requests made by the setup, so that the first recorded call is the creation
    // itself.
    fx.calls.length = 0;
    await wCreate('goal', 'Цели и прогресс');
    expect(fx.calls[0]).toEqual({
      method: 'POST',
      path: `/sections/${section.id}/widgets`,
      body: { type: 'goal', title: 'Цели и прогресс', config: '{"target":0,"step":100,"currency":""}' },
    });
    expect(fx.calls.some((c) => c.method === 'PATCH' && 'sort_order' in c.body)).toBe(true);
    expect(fx.toastText()).toBe('Блок добавлен');
    // Reads the stored list rather than the screen: the goal was created after the checklist and
    // still has to come first.
    const list = await fx.store<WidgetRecord[]>(`/sections/${section.id}/widgets`);
    expect(list[0].type).toBe('goal');
  });

  it('a refused creation keeps the sheet open with the message', async () => {
    await shownBlock('checklist');
    addWidgetSheet();
    expect(texts(fx.$('sheet-body'), '.wtypes .row-t')).toEqual(WIDGET_TYPES.map((t) => t.title));
    // The sheet is opened before requests start to fail, and the message is expected inside it,
    // not in a toast, so that the user can try again.
    fx.failWhen = (c) => c.method === 'POST';
    await wCreate('checklist', 'Чек-лист');
    expect(fx.$('sheet').classList.contains('on')).toBe(true);
    expect(fx.$('err-sheet').textContent).toBe('Сервер недоступен');
    expect(fx.$('err-sheet').classList.contains('hidden')).toBe(false);
  });

  it('the menu names the block; rename sends the title alone and refuses an empty one', async () => {
    const { wid } = await shownBlock('counter', '{"mode":"streak","unit":"кг"}');
    await openWidget(wid);
    openWidgetMenu();
    expect(fx.$('sheet-body').querySelector('.h')?.textContent).toBe('Счётчик');
    // The block was stored with an empty title, so the menu and this field show the name of its
    // kind instead.
    widgetRenameSheet(wid);
    const input = fx.$('f_title') as HTMLInputElement;
    expect(input.value).toBe('Счётчик');
    // Spaces alone count as empty and are refused at once. The accepted name is sent trimmed, and
    // since saving is asynchronous, that half waits with `settle`.
    input.value = '   ';
    sheetOk();
    expect(fx.$('err-sheet').textContent).toBe('Введите название');
    input.value = ' Вес ';
    fx.calls.length = 0;
    sheetOk();
    await settle();
    expect(fx.calls[0]).toEqual({ method: 'PATCH', path: `/widgets/${wid}`, body: { title: 'Вес' } });
    expect(state.CUR_WIDGET?.config).toBe('{"mode":"streak","unit":"кг"}');
  });

  it.each([
    ['budget', ['Изменить название', 'Валюта', 'Удалить']],
    ['counter', ['Изменить название', 'Удалить']],
    ['link', ['Изменить название', 'Удалить']],
  ])('the menu of a %s offers %j; the currency row opens the currency sheet', async (type, rows) => {
    const { wid } = await shownBlock(type, type === 'budget' ? '{"currency":"€"}' : '');
    await openWidget(wid);
    openWidgetMenu();
    expect(texts(fx.$('sheet-body'), '.wmenu .row-t')).toEqual(rows);
    const currency = fx.$('sheet-body').querySelector('.wmenu .row:nth-child(2)') as HTMLElement;
    // For the other types the second row is the delete row or absent from the checks below, which
    // hold for the currency row alone.
    if (type !== 'budget') return;
    expect(currency.querySelector('.tile')?.className).toBe('tile y');
    expect(currency.getAttribute('data-click')).toBe(`widgetDataSheet(${wid})`);
    widgetDataSheet(wid);
    expect(fx.$('sheet-body').querySelector('.h')?.textContent).toBe('Изменить параметры');
    expect(fx.$('sheet-body').querySelector('#f_unit option[selected]')?.getAttribute('value')).toBe('€');
  });

  it('deleting asks first; a yes removes it and leaves the block screen', async () => {
    const { wid, section } = await shownBlock('checklist');
    await openWidget(wid);
    // The same call is made twice with different answers: after a no the block must still be open,
    // and after a yes it must be gone from both the state and the store.
    fx.confirmAnswer = false;
    await delWidget(wid);
    expect(fx.confirmTexts).toEqual(['Удалить блок?']);
    expect(state.CUR_WIDGET?.id).toBe(wid);
    fx.confirmAnswer = true;
    await delWidget(wid);
    expect(state.CUR_WIDGET).toBeNull();
    expect(await fx.store(`/sections/${section.id}/widgets`)).toEqual([]);
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { useChooser } from '../platform/files';
import { sheetOk } from '../shell/sheet';
import { state } from '../state';
import { addBudgetSheet, setBudgetSign } from './blocks/budget';
import { wToggle } from './blocks/checklist';
import { counterReset, counterStep } from './blocks/counter';
import { goalStep } from './blocks/goal';
import { wAddMedia } from './blocks/media';
import { wDel } from './items-actions';
import { FAIL_MSG, sectionsFixture, settle } from './section-fixture';
import { openWidget } from './widget-open';
import { widgetDataSheet } from './widget-params';

const fx = sectionsFixture();

describe('budget sheet', () => {
  it('the sheet starts on income and exactly one kind is highlighted', () => {
    // The block is put straight into state, with no section or store behind it, because opening
    // the sheet needs only the block on screen. Its currency has to turn up in the sum's label.
    state.CUR_WIDGET = {
      id: 3,
      section_id: 1,
      type: 'budget',
      title: '',
      config: '{"currency":"€"}',
      sort_order: 0,
      items: [],
    };
    addBudgetSheet(3);
    // Read afresh at each call, in the order expense, income. Sign 1 picks expense and -1 income,
    // the same meaning the sign has when the budget request is built.
    const sel = () => ['bs-out', 'bs-in'].map((id) => fx.$(id).classList.contains('sel'));
    expect(sel()).toEqual([false, true]);
    expect(fx.$('sheet-body').textContent).toContain('Сумма, €');
    setBudgetSign(1);
    expect(sel()).toEqual([true, false]);
    setBudgetSign(-1);
    expect(sel()).toEqual([false, true]);
  });
});

/**
 * Creates a section and a block with its items in the store, opens it and empties the call log
 * last, so each test sees its own requests only. Items go in one after another to keep their
 * order. A second call inside a test therefore also starts a fresh log.
 */
async function openBlock(type: string, config = '', items: Record<string, unknown>[] = []) {
  const section = await fx.addSection({ name: 'Дом' });
  await fx.reload();
  state.CUR_SECTION = state.SECTIONS.find((s) => s.id === section.id) ?? null;
  const { id } = await fx.store<{ id: number }>(`/sections/${section.id}/widgets`, 'POST', {
    type,
    title: '',
    config,
  });
  for (const it of items) await fx.store(`/widgets/${id}/items`, 'POST', it);
  await openWidget(id);
  fx.calls.length = 0;
  return id;
}
/**
 * Despite the name this takes in whatever is not a GET, PATCH included, so reloads never disturb
 * the expected lists.
 */
const posts = () => fx.calls.filter((c) => c.method !== 'GET');

describe('one-tap actions', () => {
  it('counter steps carry the unit or "день" and ±1', async () => {
    const wid = await openBlock('counter', '{"mode":"streak","unit":" кг "}');
    await counterStep(wid, 1);
    await counterStep(wid, -1);
    // The stored unit " кг " is trimmed before use, and the minus is the typographic U+2212, not a
    // hyphen. Without a unit the word "день" takes its place.
    expect(posts().map((c) => c.body)).toEqual([
      { text: '+ кг', value: 1 },
      { text: '\u2212 кг', value: -1 },
    ]);
    const plain = await openBlock('counter', '');
    await counterStep(plain, -1);
    expect(posts().map((c) => c.body)).toEqual([{ text: '\u2212 день', value: -1 }]);
  });

  // A reset deletes nothing: it adds one item that cancels the sum, so four steps of -1 are
  // answered with +4. At a sum of 0 there is nothing to cancel and no request goes out, though the
  // question is still asked.
  it.each([
    [[-1, -1, -1, -1], [{ text: 'сброс', value: 4 }]],
    [[2, -2], []],
  ])('reset of a counter at the sum of %j sends %j', async (values, sent) => {
    const wid = await openBlock(
      'counter',
      '{"mode":"streak"}',
      values.map((value) => ({ text: 'x', value })),
    );
    await counterReset(wid);
    expect(fx.confirmTexts).toEqual(['Обнулить счётчик?']);
    expect(posts().map((c) => c.body)).toEqual(sent);
    // Either way the items on screen must add up to 0, whether the cancelling item was added or
    // was not needed.
    expect(state.CUR_WIDGET?.items.reduce((s, i) => s + (i.value ?? 0), 0)).toBe(0);
  });

  it('a refused reset question sends nothing', async () => {
    const wid = await openBlock('counter', '', [{ text: 'x', value: 3 }]);
    // Set after `openBlock` and before the reset, so the question gets a no; the counter at 3
    // would otherwise send a -3 item.
    fx.confirmAnswer = false;
    await counterReset(wid);
    expect(posts()).toEqual([]);
  });

  it('goal steps use the stored step, or one unit for 0', async () => {
    const wid = await openBlock('goal', '{"target":1000,"step":250,"currency":""}');
    await goalStep(wid, 1);
    await goalStep(wid, -1);
    await goalStep(wid, -1);
    // Values are hundredths, so the stored step 250 is sent as it is, with the direction as its
    // sign. The third step takes the total to -250, so there is no floor at zero.
    expect(posts().map((c) => c.body)).toEqual([
      { text: 'пополнение', value: 250 },
      { text: 'снятие', value: -250 },
      { text: 'снятие', value: -250 },
    ]);
    expect(state.CUR_WIDGET?.items.map((i) => i.value)).toEqual([250, -250, -250]);
    const zero = await openBlock('goal', '{"target":1000,"step":0,"currency":""}');
    await goalStep(zero, 1);
    // A step of 0 would make the button do nothing, so it counts as one whole unit, 100
    // hundredths.
    expect(posts().map((c) => c.body)).toEqual([{ text: 'пополнение', value: 100 }]);
  });

  it('a tick sends the state it is given, and a refusal shows as a notice without reloading', async () => {
    const wid = await openBlock('checklist', '', [{ text: 'Аптечка' }]);
    const iid = state.CUR_WIDGET!.items[0].id;
    await wToggle(wid, iid, true);
    // The body carries the state passed in, not a flip of what memory holds, so repeating the same
    // call would ask for the same result.
    expect(posts()[0]).toEqual({
      method: 'PATCH',
      path: `/widgets/${wid}/items/${iid}`,
      body: { done: true },
    });
    expect(state.CUR_WIDGET?.items[0].done).toBe(true);
    fx.calls.length = 0;
    // Failure is switched on only after the first tick has gone through. The refused untick must
    // resolve to `false`, show the notice and send no GET.
    fx.failWhen = (c) => c.method === 'PATCH';
    expect(await wToggle(wid, iid, false)).toBe(false);
    expect(fx.toastText()).toBe(FAIL_MSG);
    expect(fx.calls.filter((c) => c.method === 'GET')).toEqual([]);
  });

  it('deleting an item asks, and a no keeps it', async () => {
    const wid = await openBlock('smart_notes', '', [{ text: 'Код 4512' }]);
    const iid = state.CUR_WIDGET!.items[0].id;
    fx.confirmAnswer = false;
    await wDel(wid, iid);
    expect(posts()).toEqual([]);
    fx.confirmAnswer = true;
    await wDel(wid, iid);
    // Two questions are logged because the refused attempt asked as well; only the second went on
    // to delete.
    expect(fx.confirmTexts).toEqual(['Удалить?', 'Удалить?']);
    expect(state.CUR_WIDGET?.items).toEqual([]);
  });
});

describe('parameters sheet', () => {
  // Opens the sheet anew, so untouched fields start from the stored block, and overwrites just the
  // named ones. The log is emptied right before OK. `sheetOk` is not awaited and a save can chain
  // several requests, hence the two rounds of `settle`.
  async function save(wid: number, values: Record<string, string>) {
    widgetDataSheet(wid);
    for (const [id, v] of Object.entries(values)) (fx.$(`f_${id}`) as HTMLInputElement).value = v;
    fx.calls.length = 0;
    sheetOk();
    await settle();
    await settle();
  }

  it('sends the correcting item first, then title and configuration, and reloads', async () => {
    const wid = await openBlock('counter', '{"mode":"streak"}', [
      { text: 'x', value: 4 },
      { text: 'x', value: 3 },
    ]);
    widgetDataSheet(wid);
    // The value field starts from the sum of the items, 4 + 3 = 7. Typing 10 therefore yields a
    // correcting item of 3, and the reloaded block shows 10.
    expect((fx.$('f_value') as HTMLInputElement).value).toBe('7');
    await save(wid, { value: '10', unit: 'раз' });
    // Order matters here: the item goes before the configuration, so a refused item can stop the
    // save with the configuration untouched.
    expect(posts()).toEqual([
      { method: 'POST', path: `/widgets/${wid}/items`, body: { text: 'значение 10', value: 3 } },
      {
        method: 'PATCH',
        path: `/widgets/${wid}`,
        body: { title: 'Счётчик', config: '{"mode":"streak","unit":"раз"}' },
      },
    ]);
    expect(fx.$('sheet').classList.contains('on')).toBe(false);
    expect(fx.$('w-body').querySelector('.wbig-num')?.textContent).toBe('10');
  });

  it('a failed correcting item or a failed save keeps the sheet with its message; the first sends no configuration', async () => {
    const wid = await openBlock('counter', '{"mode":"streak"}');
    // The counter is empty, so wanting 5 needs a correcting item, and that POST is refused. No
    // PATCH may follow, and the sheet stays open with the message.
    fx.failWhen = (c) => c.method === 'POST';
    await save(wid, { value: '5', unit: 'кг' });
    expect(posts().map((c) => c.method)).toEqual(['POST']);
    expect(fx.$('sheet').classList.contains('on')).toBe(true);
    expect(fx.$('err-sheet').textContent).toBe(FAIL_MSG);
    expect(state.CUR_WIDGET?.config).toBe('{"mode":"streak"}');
    fx.failWhen = null;
    // Only the unit is typed, so the value still equals the sum and no correction is due. The
    // saved configuration is then the baseline for the refused PATCH below.
    await save(wid, { unit: 'кг' });
    expect(state.CUR_WIDGET?.config).toBe('{"mode":"streak","unit":"кг"}');
    fx.failWhen = (c) => c.method === 'PATCH';
    await save(wid, { unit: 'г' });
    expect(fx.$('sheet').classList.contains('on')).toBe(true);
    expect(fx.$('err-sheet').textContent).toBe(FAIL_MSG);
    expect(state.CUR_WIDGET?.config).toBe('{"mode":"streak","unit":"кг"}');
  });

  it('a goal shows its target and step in units, the step as 1 when stored as 0', async () => {
    const wid = await openBlock('goal', '{"target":1000000,"step":0,"currency":"₽"}');
    widgetDataSheet(wid);
    // Stored hundredths are shown as units: 1000000 becomes 10000. A stored step of 0 shows as 1,
    // matching what a goal step does with it.
    expect(['target', 'step', 'unit'].map((id) => (fx.$(`f_${id}`) as HTMLInputElement).value)).toEqual([
      '10000',
      '1',
      '₽',
    ]);
  });
});

describe('uploads', () => {
  const file = (name: string) => new File(['x'], name, { type: 'text/plain' });

  // Each row lists the refused names, the names that reach the server, and the notice. A refused
  // file is still in the sent list, since it was sent and turned down; files before it stay
  // uploaded and those after it are never tried.
  it.each([
    ['all three go one after another', [], ['a.txt', 'b.pdf', 'c.txt'], ''],
    ['the second refused stops the third', ['b.pdf'], ['a.txt', 'b.pdf'], 'Файл слишком большой'],
    ['the first refused sends nothing more', ['a.txt'], ['a.txt'], 'Файл слишком большой'],
  ])('%s', async (_n, refused, sent, notice) => {
    const wid = await openBlock('media');
    const order: string[] = [];
    let inFlight = 0;
    // the guest store refuses files, so this run answers uploads as a server would
    const realFetch = globalThis.fetch;
    globalThis.fetch = (async (_url: string, init: RequestInit) => {
      const f = (init.body as FormData).get('file') as File;
      inFlight++;
      // More than one upload open at a time would show here. The short wait below keeps each
      // request open long enough for a parallel one to overlap it.
      expect(inFlight).toBe(1);
      order.push(f.name);
      await new Promise((r) => setTimeout(r, 1));
      inFlight--;
      // The server's `detail` text has to reach the user as the notice, word for word.
      if (refused.includes(f.name))
        return new Response(JSON.stringify({ detail: 'Файл слишком большой' }), { status: 413 });
      return new Response('{"id":1}', { status: 200 });
    }) as typeof fetch;
    let accepted = '';
    useChooser(async (accept) => {
      accepted = accept;
      return [file('a.txt'), file('b.pdf'), file('c.txt')];
    });
    try {
      // Switched off only now, because `openBlock` above still needs the guest store; from here on
      // requests go to the replaced `fetch`.
      state.GUEST_MODE = false;
      const loads: number[] = [];
      const section = state.CUR_SECTION!;
      // The current `fetch`, the upload stub, is handed over before the assignment, so the wrapper
      // calls that stub and not itself.
      globalThis.fetch = wrapLoads(globalThis.fetch, section.id, loads);
      await wAddMedia(wid);
      expect(order).toEqual(sent);
      // One reload for the whole batch, not one per file, and it happens after a refusal too, so
      // files already accepted appear.
      expect(loads.length).toBe(1);
      expect(fx.toastText()).toBe(notice);
      expect(accepted).toContain('image/*');
      expect(accepted).toContain('.docx');
    } finally {
      // Both are shared by the whole process, so they are put back even when a check fails;
      // otherwise the tests that follow would run against the stub.
      globalThis.fetch = realFetch;
      state.GUEST_MODE = true;
    }
  });

  it('an empty choice sends nothing', async () => {
    const wid = await openBlock('media');
    useChooser(async () => []);
    await wAddMedia(wid);
    // Checks the whole log, not just `posts()`: with nothing chosen there must be no reload
    // either.
    expect(fx.calls).toEqual([]);
  });
});

/** Answers the block-list reload from the guest store and counts it; passes uploads on. */
function wrapLoads(inner: typeof fetch, sectionId: number, loads: number[]): typeof fetch {
  return (async (url: string, init: RequestInit) => {
    // The upload stub reads a form body, which a list request lacks, so the list is answered here
    // from the store before the stub can see it.
    if (String(url).endsWith(`/sections/${sectionId}/widgets`)) {
      loads.push(1);
      return new Response(JSON.stringify(await fx.store(`/sections/${sectionId}/widgets`)), { status: 200 });
    }
    return inner(url, init);
  }) as typeof fetch;
}

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { guestFixture } from '../device/fixture';
import { GUEST_DB_KEY, guestApi, guestStart } from '../device/store';
import { setToken } from '../net/token';
import { setRenderHook } from '../shell/hooks';
import { resetState, state } from '../state';
import {
  guestTransferAfterRegister,
  guestTransferConfirm,
  guestTransferNote,
  guestTransferRetry,
} from './transfer';
import { fakeAccount } from './transfer-fixture';
import { eraseProgress } from './transfer-progress';

/**
 * Built once for the whole file. The tests look in fx.mem.data under GUEST_DB_KEY to see whether
 * the guest store outlived a transfer.
 */
const fx = guestFixture();
/**
 * The failure messages put a no-break space before the dash, so an exact comparison written with
 * an ordinary space would fail.
 */
const NB = '\u00a0';
const $ = (id: string) => document.getElementById(id) as HTMLElement;

// The body is rebuilt for each test so that classes, colours and captions left by one test cannot
// satisfy the next. The ids must match those transfer.ts looks up: guestTransferNote returns
// silently when its element is absent.
beforeEach(() => {
  resetState();
  eraseProgress();
  setToken('account-token');
  document.body.innerHTML =
    '<div id="toast"></div><div id="sheet"><div id="sheet-body"></div></div>' +
    '<button id="btn-verify">Подтвердить</button><div id="reg-transfer-note" class="hidden"></div>' +
    '<button id="set-guest-transfer-btn">Сохранить в аккаунт</button>';
});

/**
 * The added entry is what makes guestUserData report something to move. After guestStart alone
 * there are just defaults, and guestTransferConfirm opens nothing.
 */
async function guestWithNote() {
  guestStart();
  await guestApi('/entries', 'POST', { section_id: 2, title: 'Заметка гостя' });
}

/**
 * A snapshot taken at the moment of the call, so it has to be called again after each step. The
 * button is kept as outerHTML because the action it runs sits in its data-click attribute.
 */
const sheet = () => ({
  on: $('sheet').classList.contains('on'),
  title: $('sheet-body').querySelector('.sheet-t')?.textContent,
  text: $('sheet-body').querySelector('.sheet-d')?.textContent,
  button: $('sheet-body').querySelector('button')?.outerHTML ?? '',
  grab: !!$('sheet-body').querySelector('.grab'),
});

describe('guestTransferNote', () => {
  it('shows the text in the soft colour, a failure in red, and an empty text hides it', () => {
    const note = $('reg-transfer-note');
    guestTransferNote('Готово');
    expect([note.textContent, note.classList.contains('hidden'), note.style.color]).toStrictEqual([
      'Готово',
      false,
      'var(--muted)',
    ]);
    guestTransferNote('Плохо', true);
    expect(note.style.color).toBe('var(--red)');
    guestTransferNote('');
    expect(note.classList.contains('hidden')).toBe(true);
  });
});

describe('guestTransferAfterRegister', () => {
  it('moves the data and says so', async () => {
    const acc = fakeAccount();
    acc.use();
    await guestWithNote();
    await guestTransferAfterRegister();
    expect(acc.entries.map((e) => e.title)).toStrictEqual(['Заметка гостя']);
    expect($('reg-transfer-note').textContent).toBe('Данные сохранены в аккаунте');
    expect($('reg-transfer-note').classList.contains('hidden')).toBe(false);
    // The progress caption stays after success: guestTransferAfterRegister sets it and does not
    // put the old one back, unlike guestTransferRetry, which restores its own button.
    expect($('btn-verify').textContent).toBe('Сохраняем данные…');
  });

  it('shows no note for a guest of defaults only, whose store is erased', async () => {
    fakeAccount().use();
    guestStart();
    // The note starts out hidden, so without this older line the check below would pass even if
    // the transfer never cleared it.
    guestTransferNote('старая строка');
    await guestTransferAfterRegister();
    expect($('reg-transfer-note').classList.contains('hidden')).toBe(true);
    expect(fx.mem.data.has(GUEST_DB_KEY)).toBe(false);
  });

  it('never fails: a lost connection gives the red note and keeps the guest store', async () => {
    const acc = fakeAccount();
    // With this setting the transfer rejects, which leads guestTransferAfterRegister into the
    // catch that writes the red note.
    acc.passing = 3;
    acc.use();
    await guestWithNote();
    await expect(guestTransferAfterRegister()).resolves.toBeUndefined();
    const note = $('reg-transfer-note');
    expect(note.textContent).toBe(
      `Данные не перенеслись${NB}— они остались в этом браузере. Сохранить их можно в «Настройках»`,
    );
    expect(note.style.color).toBe('var(--red)');
    expect(fx.mem.data.has(GUEST_DB_KEY)).toBe(true);
  });
});

describe('from the settings screen', () => {
  it('asks first, naming where the data will be removed from', async () => {
    await guestWithNote();
    // No account is set up here: the confirmation reads the guest store and opens the sheet, and
    // the transfer starts only from the sheet's button.
    guestTransferConfirm();
    expect(sheet()).toStrictEqual({
      on: true,
      grab: true,
      title: 'Сохранить данные в аккаунт?',
      text: 'Профили, разделы, блоки и записи из гостевого режима добавятся в этот аккаунт, а из этого браузера будут удалены',
      button: expect.stringContaining('data-click="guestTransferRetry()"'),
    });
    expect($('sheet-body').querySelector('button')?.textContent).toBe('Сохранить в аккаунт');
  });

  it('asks nothing without data to move', () => {
    guestStart();
    guestTransferConfirm();
    expect(sheet().on).toBe(false);
  });

  it('moves the data, reloads the session, redraws settings and says so', async () => {
    const acc = fakeAccount();
    acc.use();
    await guestWithNote();
    const redraw = vi.fn();
    // redrawSettings finds the screen through the hook named s-set, so the spy must be registered
    // under exactly that name.
    setRenderHook('s-set', redraw);
    guestTransferConfirm();
    // Deliberately not awaited yet. Closing the sheet and disabling the button happen before the
    // first await inside guestTransferRetry, so the next checks see the running state; after the
    // run the finally block has already undone it.
    const run = guestTransferRetry();
    expect(sheet().on).toBe(false);
    const btn = $('set-guest-transfer-btn') as HTMLButtonElement;
    expect([btn.disabled, btn.textContent]).toStrictEqual([true, 'Переносим…']);
    await run;
    expect(fx.mem.data.has(GUEST_DB_KEY)).toBe(false);
    // These names come from the account through loadAll, which runs after the transfer and before
    // the redraw.
    expect(state.SECTIONS.map((s) => s.name)).toStrictEqual(['Заметки', 'Календарь']);
    expect(redraw).toHaveBeenCalledOnce();
    expect($('toast').textContent).toBe('Данные сохранены в аккаунте');
    // The spy draws nothing, so the button found again in the finally block is still this same
    // element.
    expect([btn.disabled, btn.textContent]).toStrictEqual([false, 'Сохранить в аккаунт']);
  });

  it('reports a failure in a sheet, keeps the guest store and gives the button back', async () => {
    const acc = fakeAccount();
    acc.passing = 3;
    acc.use();
    await guestWithNote();
    // The rejection leaves the outer try at once, so neither the reload nor the redraw runs. The
    // sheet closed at the start is opened again with the failure text, and the promise still
    // resolves.
    await guestTransferRetry();
    expect(sheet()).toStrictEqual({
      on: true,
      grab: true,
      title: 'Не удалось перенести',
      text: `Данные гостя остались в этом браузере${NB}— ничего не потеряно. Проверьте связь и попробуйте ещё раз`,
      button: expect.stringContaining('data-click="closeSheet()"'),
    });
    expect(fx.mem.data.has(GUEST_DB_KEY)).toBe(true);
    const btn = $('set-guest-transfer-btn') as HTMLButtonElement;
    expect([btn.disabled, btn.textContent]).toStrictEqual([false, 'Сохранить в аккаунт']);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdPage, nameByTitle, settlePage, topPanel, trapTab, whenPageFree } from './modal';

const $ = (id: string) => document.getElementById(id) as HTMLElement;

/** Opens the sheet (and the picker over it) with the given panel markup, as their owners do. */
function open(sheet: string, picker?: string): void {
  $('sheet-body').innerHTML = sheet;
  $('sheet').classList.add('on');
  if (picker !== undefined) {
    $('dpbody').innerHTML = picker;
    $('dpsheet').classList.add('on');
  }
  // One call after both layers are marked is enough, because holdPage works out the whole stack
  // from the `on` classes each time it runs.
  holdPage();
}

/** Presses Tab (Shift+Tab with `back`) on the focused element; tells whether the trap moved it. */
function tab(back = false): boolean {
  // The event must be cancelable, or preventDefault would leave defaultPrevented false and the
  // helper would report that the trap did nothing.
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: back, bubbles: true, cancelable: true });
  // Called directly, not dispatched, so the keydown listener that modal.ts puts on the document
  // never hears this press.
  trapTab(e);
  return e.defaultPrevented;
}

const focusedId = () => (document.activeElement as HTMLElement | null)?.id || null;

/** Controls Tab never reaches stand at both ends, so the first and last stops are a and ok. */
const FORM =
  '<div class="h" id="t">Проба</div><input type="hidden" id="secret"><span id="skip" tabindex="-1">нет</span>' +
  '<input id="a"><textarea id="b"></textarea><span id="gap">текст</span><button id="ok">Сохранить</button>' +
  '<div hidden><button id="gone">нет</button></div><button id="off" disabled>нет</button>';

// The markup is rebuilt for each test, but the module's own state (the last input, a waiting
// let-go) lives on between tests. The ids must match those in LAYERS and PAGE.
beforeEach(() => {
  document.body.innerHTML =
    '<div id="screens"><button id="behind">за листом</button></div><nav id="tabbar"><button id="tab">вкладка</button></nav>' +
    '<div class="sheet" id="sheet"><div class="inner" id="sheet-body" role="dialog"></div></div>' +
    '<div class="dp"><div class="sheet dp-sheet" id="dpsheet"><div class="dp-panel" id="dpbody"></div></div></div>';
});

describe('Tab inside the top layer', () => {
  it.each([
    ['Tab on the last control goes to the first', 'ok', false, 'a'],
    ['Shift+Tab on the first control goes to the last', 'a', true, 'ok'],
    ['Tab from outside the sheet goes to its first control', 'behind', false, 'a'],
    ['Shift+Tab from outside the sheet goes to its last control', 'behind', true, 'ok'],
    ['Tab from a spot that is no stop goes to the next stop', 'gap', false, 'ok'],
    ['Shift+Tab from a spot that is no stop goes to the stop before it', 'gap', true, 'b'],
  ])('%s', (_name, from, back, to) => {
    open(FORM);
    const start = $(from);
    // A plain span can't take focus; tabindex -1 lets a script focus it while tabStops still
    // leaves it out. It stands between b and ok, so Tab finds ok as the first stop after it, and
    // Shift+Tab finds b as the nearest before it.
    if (from === 'gap') start.tabIndex = -1;
    // open has just made the page inert, and an inert control can't be focused, so the hold is
    // lifted by hand to start from outside the sheet.
    if (from === 'behind') $('screens').inert = false;
    start.focus();
    expect(focusedId()).toBe(from);
    expect(tab(back)).toBe(true);
    expect(focusedId()).toBe(to);
  });

  it('between the edges the browser steps itself', () => {
    open(FORM);
    $('a').focus();
    // The stops are a, b and ok. Going forward from a (index 0) or back from b (index 1) stays
    // inside, so wrapTarget gives null and the press is left to the browser.
    expect(tab()).toBe(false);
    $('b').focus();
    expect(tab(true)).toBe(false);
    // A scripted key event makes no browser step of its own, so the focus is still where the test
    // put it.
    expect(focusedId()).toBe('b');
  });

  it('a control added while the sheet is open joins the round, and a removed one leaves it', () => {
    open(FORM);
    $('ok').focus();
    $('sheet-body').insertAdjacentHTML('beforeend', '<button id="del">Удалить</button>');
    // the confirm button is no longer the last: the browser steps to the new one
    expect(tab()).toBe(false);
    $('del').focus();
    expect(tab()).toBe(true);
    expect(focusedId()).toBe('a');
    $('a').focus();
    tab(true);
    expect(focusedId()).toBe('del');
    // the focused control goes away: the next Tab starts inside again, never under the sheet
    $('del').remove();
    // With its focused control removed, the document's active element is no longer inside the
    // panel, and wrapTarget treats that as coming from outside: forward gives the first stop.
    expect(tab()).toBe(true);
    expect(focusedId()).toBe('a');
    // Disabling ok leaves a and b as the stops, so b is now the last and Tab wraps to a.
    $('ok').setAttribute('disabled', '');
    $('b').focus();
    expect(tab()).toBe(true);
    expect(focusedId()).toBe('a');
  });

  it('a sheet with no control keeps the focus on its panel', () => {
    open('<div class="sheet-t">Готово</div><div class="sheet-d">Всё сохранено</div>');
    expect(tab()).toBe(true);
    expect(focusedId()).toBe('sheet-body');
    // The panel already holds the focus from the first press, so this one is only cancelled and
    // nothing is focused again.
    expect(tab(true)).toBe(true);
    expect(focusedId()).toBe('sheet-body');
  });

  it('the picker over the sheet owns the round: the sheet under it is not reached', () => {
    open(FORM, '<div class="drum" id="d1" tabindex="0"></div><div class="drum" id="d2" tabindex="0"></div>');
    expect(topPanel()?.id).toBe('dpbody');
    $('d2').focus();
    expect(tab()).toBe(true);
    expect(focusedId()).toBe('d1');
    expect(tab(true)).toBe(true);
    expect(focusedId()).toBe('d2');
  });

  it('with no layer open Tab is left alone', () => {
    $('behind').focus();
    expect(topPanel()).toBeNull();
    expect(tab()).toBe(false);
    expect(focusedId()).toBe('behind');
  });
});

describe('the page under the layers', () => {
  const inert = () => ['screens', 'tabbar', 'sheet', 'dpsheet'].map((id) => $(id).inert);

  // No tap comes before these closings, so holdPage frees the page within the call and the result
  // can be read without waiting for a frame.
  it('is inert while a layer is open, the sheet too while the picker is over it', () => {
    holdPage();
    expect(inert()).toEqual([false, false, false, false]);
    open(FORM);
    expect(inert()).toEqual([true, true, false, false]);
    $('dpsheet').classList.add('on');
    holdPage();
    expect(inert()).toEqual([true, true, true, false]);
    $('dpsheet').classList.remove('on');
    holdPage();
    expect(inert()).toEqual([true, true, false, false]);
    $('sheet').classList.remove('on');
    holdPage();
    expect(inert()).toEqual([false, false, false, false]);
  });

  it('a picker opened from a screen, with no sheet, holds the page alone', () => {
    $('dpsheet').classList.add('on');
    holdPage();
    // The sheet is inert though it is closed: a layer is held whenever one above it in LAYERS is
    // open, whatever its own state.
    expect(inert()).toEqual([true, true, true, false]);
  });
});

describe('the page under a layer closed by a tap', () => {
  const pageInert = () => ['screens', 'tabbar'].map((id) => $(id).inert);
  /** The person's last input, as the page hears it before any handler of its own. */
  const tapped = () => document.dispatchEvent(new Event('pointerdown'));
  const pressed = (key: string, on: Element = document.body) =>
    on.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  /** Opens the sheet over the page, then closes it as its owner does, handing the focus back. */
  const openThenClose = () => {
    open(FORM);
    $('a').focus();
    $('sheet').classList.remove('on');
    holdPage();
    // After a tap this callback is queued until the page is let go; after a key the page is
    // already free and it runs at once. Focusing the control while the page is still inert would
    // fail.
    whenPageFree(() => $('behind').focus());
  };

  beforeEach(() => {
    // afterFrame looks these functions up when it is called, so faking them here works although
    // modal.ts is already loaded.
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'],
    });
  });
  afterEach(() => {
    // The cleanup runs while the timers are still fake, so a waiting let-go is cancelled by the
    // same fakes that scheduled it. The Shift press then clears the remembered tap, which would
    // otherwise delay the release in a later test.
    settlePage();
    pressed('Shift');
    vi.useRealTimers();
  });

  it('stays held through the frame that draws the closing, then is let go and the focus goes back', () => {
    tapped();
    openThenClose();
    expect(pageInert()).toEqual([true, true]);
    expect(focusedId()).toBe('a');
    // The frame callback doesn't free the page, it only schedules the step that does, so the page
    // is still held after it.
    vi.advanceTimersToNextFrame();
    expect(pageInert()).toEqual([true, true]);
    vi.runAllTimers();
    expect(pageInert()).toEqual([false, false]);
    expect(focusedId()).toBe('behind');
  });

  it.each([
    ['a key pressed meanwhile, before the key is handled', () => pressed('Tab', $('a'))],
    ['the next layer, before it notes the control that opened it', () => settlePage()],
  ])('is let go at once by %s', (_name, step) => {
    tapped();
    openThenClose();
    let focusAtKey: string | null = null;
    // This listener hears the key in the bubbling phase, after the module's capturing one, so it
    // records the focus a page handler would find. In the settlePage row no key is sent and the
    // value stays null.
    const seeKey = () => {
      focusAtKey = focusedId();
    };
    document.addEventListener('keydown', seeKey);
    step();
    document.removeEventListener('keydown', seeKey);
    expect(pageInert()).toEqual([false, false]);
    expect(focusedId()).toBe('behind');
    if (focusAtKey !== null) expect(focusAtKey).toBe('behind');
  });

  it('stays held when a layer opens again before it was let go, and the focus is not taken from it', () => {
    tapped();
    openThenClose();
    // Opening again makes holdPage cancel the waiting let-go and empty the queue of callbacks.
    // Running all timers afterwards shows that neither the release nor the old focus return is
    // still pending.
    open(FORM);
    $('ok').focus();
    vi.runAllTimers();
    expect(pageInert()).toEqual([true, true]);
    expect(focusedId()).toBe('ok');
  });

  it('is let go at once, the focus with it, when the last input was a key', () => {
    // A key clears the remembered tap, so closing frees the page synchronously and no timer has to
    // be advanced.
    pressed('Enter');
    openThenClose();
    expect(pageInert()).toEqual([false, false]);
    expect(focusedId()).toBe('behind');
  });
});

describe('the name of a sheet', () => {
  it.each([
    ['a form heading with its own id', '<div class="h" id="t">Проба</div>', 't'],
    [
      'a message title without an id',
      '<div class="sheet-t">Готово</div><div class="h">ниже</div>',
      'sheet-title',
    ],
  ])('comes from %s', (_n, markup, id) => {
    $('sheet-body').innerHTML = markup;
    // The first match in document order wins, so the message title is chosen over the heading
    // below it. Having no id, it is given the one passed in, while a title with its own id keeps
    // it.
    nameByTitle($('sheet-body'), 'sheet-title');
    expect($('sheet-body').getAttribute('aria-labelledby')).toBe(id);
    expect($(id).textContent).not.toBe('');
  });

  it('is dropped when the next content has no title, so it never names what is gone', () => {
    $('sheet-body').innerHTML = '<div class="h">Проба</div>';
    nameByTitle($('sheet-body'), 'sheet-title');
    $('sheet-body').innerHTML = '<button>Ок</button>';
    // The second call must remove the attribute set by the first, since the element it pointed to
    // went away with the old content.
    nameByTitle($('sheet-body'), 'sheet-title');
    expect($('sheet-body').hasAttribute('aria-labelledby')).toBe(false);
  });
});

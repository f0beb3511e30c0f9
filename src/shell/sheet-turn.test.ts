// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeSheet, openSheet, openSheetInTurn, sheetOpen } from './sheet';

const shown = () => document.getElementById('sheet-body')?.textContent ?? '';

beforeEach(() => {
  // closeSheet shows a waiting sheet through setTimeout, so with fake timers nothing follows until
  // runAllTimers is called.
  vi.useFakeTimers();
  // The page is rebuilt for each test, but the waiting queue lives in the sheet module and is not
  // reset. A test that queues sheets has to show them all before it ends.
  document.body.innerHTML =
    '<div id="screens"></div><nav id="tabbar"></nav>' +
    '<div class="sheet" id="sheet"><div class="inner" id="sheet-body" role="dialog"></div></div>';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a sheet that comes on its own', () => {
  it('opens at once when no sheet is open', () => {
    openSheetInTurn(() => openSheet('<div class="sheet-t">Установка</div>'));
    expect(sheetOpen()).toBe(true);
    expect(shown()).toBe('Установка');
  });

  it('waits for the open one, and the ones waiting come one after another', () => {
    openSheet('<div class="sheet-t">Приглашение</div>');
    openSheetInTurn(() => openSheet('<div class="sheet-t">Установка</div>'));
    openSheetInTurn(() => openSheet('<div class="sheet-t">Обновление</div>'));
    expect(shown()).toBe('Приглашение');
    closeSheet();
    vi.runAllTimers();
    expect(shown()).toBe('Установка');
    closeSheet();
    vi.runAllTimers();
    expect(shown()).toBe('Обновление');
    closeSheet();
    vi.runAllTimers();
    expect(sheetOpen()).toBe(false);
  });

  it('keeps waiting when the tap that closed a sheet opened the next one itself', () => {
    openSheet('<div class="sheet-t">Приглашение</div>');
    openSheetInTurn(() => openSheet('<div class="sheet-t">Установка</div>'));
    closeSheet();
    // This opens before the timer set by closeSheet runs. The timer then finds a sheet open and
    // leaves the queue alone, and the next closeSheet sets a new one.
    openSheet('<div class="sheet-t">Регистрация</div>');
    vi.runAllTimers();
    expect(shown()).toBe('Регистрация');
    closeSheet();
    vi.runAllTimers();
    expect(shown()).toBe('Установка');
  });
});

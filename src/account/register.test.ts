// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore, useStore } from '../platform/storage';
import { resetState, state } from '../state';
import { CONFETTI_COLORS, celebrate, confettiPiece } from './celebrate';
import { codeValue, initCodeCells, setCode } from './code-cells';
import { registerConfirm } from './register-code';
import { regStep } from './register-pane';

const order: string[] = [];
let guestStore = false;
vi.mock('../device/store', () => ({ guestExists: () => guestStore }));
// every pane switch is recorded, so the order of the transfer and the done pane shows
vi.mock('./register-pane', async (load) => {
  const real = await load<typeof import('./register-pane')>();
  return {
    ...real,
    regStep: vi.fn((s: Parameters<typeof real.regStep>[0]) => {
      order.push(`pane ${s}`);
      real.regStep(s);
    }),
  };
});
vi.mock('../guest/transfer', () => ({
  guestTransferAfterRegister: vi.fn(async () => {
    order.push(`transfer while "${document.getElementById('btn-verify')?.textContent}"`);
    const note = document.getElementById('reg-transfer-note');
    if (note) {
      note.textContent = 'Данные сохранены в аккаунте';
      note.classList.remove('hidden');
    }
  }),
  guestTransferNote: vi.fn((text: string) =>
    document.getElementById('reg-transfer-note')?.classList.toggle('hidden', !text),
  ),
}));

const markup = readFileSync(join(__dirname, 'auth.html'), 'utf8');
const shown = (id: string) => !document.getElementById(id)?.classList.contains('hidden');

beforeEach(() => {
  useStore(memoryStore());
  resetState();
  order.length = 0;
  document.body.innerHTML = `<div id="screens">${markup}</div><div id="toast"></div>`;
  initCodeCells();
  state.pendingEmail = 'anna@example.ru';
  regStep('code');
  setCode('123456');
  order.length = 0;
});

afterEach(() => vi.unstubAllGlobals());

describe('registerConfirm', () => {
  it.each([true, false])('with a guest store on the device: %s', async (guest) => {
    guestStore = guest;
    state.GUEST_MODE = guest;
    state.UPGRADE_MODE = guest;
    state.ME = { id: 0, is_guest: true } as any;
    const fetch = vi.fn(async () => new Response('{"token":"new-token"}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    await registerConfirm();
    expect(JSON.parse((fetch.mock.calls[0] as any)[1].body)).toEqual({
      email: 'anna@example.ru',
      code: '123456',
    });
    expect(order).toEqual(guest ? ['transfer while "Сохраняем данные…"', 'pane done'] : ['pane done']);
    expect([state.GUEST_MODE, state.UPGRADE_MODE, state.ME]).toEqual([false, false, null]);
    expect(shown('reg-done')).toBe(true);
    expect(shown('reg-transfer-note')).toBe(guest);
    expect(document.getElementById('btn-verify')?.textContent).toBe('Подтвердить');
  });

  it('a refused code stays in the cells with the server message, and no token is kept', async () => {
    vi.stubGlobal('fetch', async () => new Response('{"detail":"Неверный код"}', { status: 400 }));
    await registerConfirm();
    expect(document.getElementById('err-code')?.textContent).toBe('Неверный код');
    expect(codeValue()).toBe('123456');
    expect(shown('reg-code')).toBe(true);
    expect((document.getElementById('btn-verify') as HTMLButtonElement).disabled).toBe(false);
    expect(localStorage.getItem('dz_token')).toBeNull();
  });
});

describe('celebrate', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('throws the asked number of pieces in the colours in turn, each within its ranges', () => {
    vi.stubGlobal('matchMedia', () => ({ matches: false }));
    celebrate('reg-confetti', 34);
    const pieces = [...document.querySelectorAll<HTMLElement>('#reg-confetti .confetti')];
    expect(pieces).toHaveLength(34);
    celebrate('reg-confetti');
    expect(document.querySelectorAll('#reg-confetti .confetti')).toHaveLength(30);
    for (let i = 0; i < 200; i++) {
      const p = confettiPiece(i);
      expect(p.color).toBe(CONFETTI_COLORS[i % 6]);
      expect(p.left).toBeGreaterThanOrEqual(0);
      expect(p.left).toBeLessThanOrEqual(96);
      expect(p.delay).toBeLessThanOrEqual(0.5);
      expect(p.fall).toBeGreaterThanOrEqual(1.25);
      expect(p.fall).toBeLessThanOrEqual(2.1);
      expect(Math.abs(p.drift)).toBeLessThanOrEqual(30);
      expect(p.turn).toBeGreaterThanOrEqual(360);
      expect(p.turn).toBeLessThanOrEqual(720);
      expect(Number.isInteger(p.drift) && Number.isInteger(p.turn)).toBe(true);
    }
  });

  it('with reduced motion only empties the layer', () => {
    vi.stubGlobal('matchMedia', () => ({ matches: false }));
    celebrate('reg-confetti', 10);
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce') }));
    celebrate('reg-confetti', 10);
    expect(document.getElementById('reg-confetti')?.children).toHaveLength(0);
  });
});

// The access-mode screen: what a guest has, what is missing, and what a registered account gets,
// on two tabs that open on the person's own mode. Looking only: the one way up is registration.
import { storageLine } from '../guest/gate';
import { esc } from '../shell/format';
import { isGuest, state } from '../state';

const NB = '\u00a0';

export type AccessTab = 'guest' | 'base';

type Line = readonly [emoji: string, text: string];

export const ACCESS_TEXT = {
  guestHead: `Гостевой доступ${NB}— без регистрации`,
  missingHead: 'Отсутствует',
  baseHead: 'Что входит',
  upgrade: 'Повысить доступ',
} as const;

const CLOUD: Line = ['☁️', 'Данные в облаке, синхронизация между устройствами'];
const FAMILY: Line = ['👥', 'Профили на всю семью'];
const NO_BOUNDS: Line = ['🧩', 'Разделы и блоки без границ'];
const FILES: Line = ['📁', 'Файлы без лимита'];

export const MISSING_LINES: readonly Line[] = [CLOUD, FAMILY, NO_BOUNDS, FILES];
export const BASE_LINES: readonly Line[] = [
  FAMILY,
  NO_BOUNDS,
  ['📅', 'Календарь: день, неделя, месяц, год'],
  FILES,
  CLOUD,
];

export function guestLines(): Line[] {
  return [
    ['👤', `До${NB}2${NB}профилей`],
    ['🧩', `До${NB}2${NB}своих разделов`],
    ['💾', storageLine()],
    ['📵', 'Без синхронизации'],
  ];
}

/** The person's own mode's name, for the settings badge. */
export function accessModeName(): string {
  return state.ME?.is_guest ? 'Гостевой' : 'Базовый';
}

/** The tab of the person's own mode: the guest's in guest mode or before any user record. */
export function currentAccessTab(): AccessTab {
  return isGuest() || !state.ME ? 'guest' : 'base';
}

/** Someone who can still register: a guest, or a visitor without a user record. */
function canUpgrade(): boolean {
  return !state.ME || !!state.ME.is_guest || isGuest();
}

function card(head: string, lines: readonly Line[], cls = ''): string {
  const items = lines
    .map(
      ([ic, text]) => `<li><span class="gl-ic" aria-hidden="true">${ic}</span><span>${esc(text)}</span></li>`,
    )
    .join('');
  return `<div class="card access-card${cls}"><div class="card-t">${esc(head)}</div><ul class="guest-lines">${items}</ul></div>`;
}

export function renderAccessModes(): void {
  const tab: AccessTab = state.ACCESS_TAB === 'guest' ? 'guest' : 'base';
  for (const el of document.querySelectorAll('#access-tabs [data-tab]')) {
    const on = el.getAttribute('data-tab') === tab;
    el.classList.toggle('sel', on);
    el.setAttribute('aria-selected', String(on));
  }
  const list = document.getElementById('access-list');
  if (!list) return;
  if (tab === 'base') {
    list.innerHTML = card(ACCESS_TEXT.baseHead, BASE_LINES, ' guest-card access-base');
    return;
  }
  const off = canUpgrade() ? '' : ' disabled';
  list.innerHTML =
    card(ACCESS_TEXT.guestHead, guestLines(), ' guest-card') +
    card(ACCESS_TEXT.missingHead, MISSING_LINES, ' access-missing') +
    `<button type="button" class="btn primary" id="access-upgrade" data-click="startGuestUpgrade()"${off}>${ACCESS_TEXT.upgrade}</button>`;
}

export function accessTab(tab: string): void {
  state.ACCESS_TAB = tab === 'guest' ? 'guest' : 'base';
  renderAccessModes();
}

/** Every showing opens on the person's own mode. */
export function showAccess(): void {
  state.ACCESS_TAB = currentAccessTab();
  renderAccessModes();
}

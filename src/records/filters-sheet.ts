// The filter sheet shared by the feed and the notes screen: chips for profile, kind and period,
// the custom range fields, "Показать" and "Сбросить". The sheet keeps no state of its own: every
// draw is rebuilt from the host's filter record, and each change redraws the host's list.
import type { EntryKind } from '../net/types';
import { esc } from '../shell/format';
import { dpFieldText } from '../shell/pickers';
import { closeSheet, openSheet } from '../shell/sheet';
import { state } from '../state';
import { redrawFeed } from './feed';
import { type FilterHost, hostFilter, offeredKinds, PERIODS, presetRange, syncFilterKinds } from './filters';
import { profileChip } from './filters-profile';
import { redrawNotes } from './notes';

const $ = (id: string) => document.getElementById(id);

const chip = (label: string, selected: boolean, action: string) =>
  `<button type="button" class="chip${selected ? ' sel' : ''}" data-click="${action}">${esc(label)}</button>`;

/** One range field: a hidden value and the field that opens the date wheels, reachable by keyboard. */
function rangeField(id: string, value: string, name: string): string {
  const label = dpFieldText(value, 'date');
  return (
    `<input type="hidden" id="${id}" value="${esc(value)}">` +
    `<div class="datefield flt-date${label ? '' : ' empty'}" id="${id}-f" role="group" aria-label="${name}" data-click="dpOpen('${id}','date')">` +
    `<span class="df-text dp-txt" role="button" tabindex="0">${esc(label || 'Не выбрано')}</span>` +
    `<button type="button" class="df-clear dp-clr${label ? '' : ' hidden'}" aria-label="Очистить" data-click="dpClear(event,'${id}','date')">✕</button>` +
    `</div>`
  );
}

function group(title: string, body: string): string {
  return `<div class="flt-g"><div class="flt-h">${esc(title)}</div><div class="chips">${body}</div></div>`;
}

/** The sheet's markup for a host, from its filter record alone. */
export function filterSheetMarkup(host: FilterHost): string {
  const f = hostFilter(host);
  const profiles =
    chip('Все', f.profile === null, "setFilter('profile',null)") +
    state.PROFILES.map((p) =>
      profileChip(p, f.profile === p.id, `setFilter('profile',${Number(p.id)})`),
    ).join('');
  const kinds = offeredKinds(host);
  const kindGroup =
    kinds.length > 1
      ? group(
          'Тип записи',
          chip('Всё', !f.kind, "setFilter('kind',null)") +
            kinds.map((k) => chip(k.label, f.kind === k.kind, `setFilter('kind','${k.kind}')`)).join(''),
        )
      : '';
  const periods =
    chip('Всё время', !f.period, "setFilter('period',null)") +
    PERIODS.map((p) => chip(p.label, f.period === p.period, `setFilter('period','${p.period}')`)).join('');
  const range =
    f.period === 'custom'
      ? `<div class="flt-range">${rangeField('flt-from', f.from, 'Начало периода')}<span class="flt-dash">—</span>${rangeField('flt-to', f.to, 'Конец периода')}</div>`
      : '';
  return (
    '<div class="grab"></div><div class="h">Фильтры</div>' +
    group('Профиль', profiles) +
    kindGroup +
    group('Период', periods) +
    range +
    '<div class="flt-btns"><button type="button" class="btn primary" data-click="applyFilters()">Показать</button>' +
    '<button type="button" class="btn red" data-click="resetFilters()">Сбросить</button></div>'
  );
}

/** Opens the sheet for `host`, or redraws it in place. */
export function openFilters(host: FilterHost = 'feed'): void {
  const h: FilterHost = host === 'notes' ? 'notes' : 'feed';
  state.FILTER_HOST = h;
  syncFilterKinds(h);
  openSheet(filterSheetMarkup(h), true);
}

/** Redraws the list of the host the sheet serves: from memory, unless its profile changed. */
export function renderFilterHost(): void {
  void (state.FILTER_HOST === 'notes' ? redrawNotes() : redrawFeed());
}

const KINDS: readonly string[] = ['note', 'checklist', 'event'];
const PERIOD_KEYS: readonly string[] = ['week', 'month', 'year', 'custom'];

/** A chip tap: sets one criterion, redraws the sheet and the host's list at once. */
export function setFilter(key: string, value: unknown): void {
  const f = hostFilter(state.FILTER_HOST);
  if (key === 'profile') {
    f.profile = typeof value === 'number' && Number.isFinite(value) ? value : null;
  } else if (key === 'kind') {
    f.kind = typeof value === 'string' && KINDS.includes(value) ? (value as EntryKind) : null;
  } else if (key === 'period') {
    const next = typeof value === 'string' && PERIOD_KEYS.includes(value) ? value : null;
    if (next !== 'custom') {
      f.from = '';
      f.to = '';
    } else if (!f.from) {
      Object.assign(f, presetRange());
    }
    f.period = next;
  } else {
    return;
  }
  openFilters(state.FILTER_HOST);
  renderFilterHost();
}

/** Copies the two range fields into the host's filter; a missing field gives an empty value. */
export function setRange(): void {
  const f = hostFilter(state.FILTER_HOST);
  f.from = ($('flt-from') as HTMLInputElement | null)?.value ?? '';
  f.to = ($('flt-to') as HTMLInputElement | null)?.value ?? '';
}

export function applyFilters(): void {
  setRange();
  closeSheet();
  renderFilterHost();
}

export function resetFilters(): void {
  const f = hostFilter(state.FILTER_HOST);
  Object.assign(f, { profile: null, kind: null, period: null, from: '', to: '' });
  openFilters(state.FILTER_HOST);
  renderFilterHost();
}

// The list of own sections, opening a section by id and the memory of where it was opened from.
// The section screen itself and its menu live beside this file; nothing here sends a request.
import { customSections, secColor } from '../net/session';
import { esc } from '../shell/format';
import { fmtDate } from '../shell/moment';
import { back, currentScreen, go, NAV, resetNavTo } from '../shell/nav';
import { emptyState } from '../shell/placeholders';
import { state } from '../state';

/** The chevron at the end of a row that leads somewhere. */
export const CHEVRON =
  '<svg class="ic row-arrow" viewBox="0 0 24 24" aria-hidden="true"><path d="m9.5 5.5 6.5 6.5-6.5 6.5"/></svg>';

export type SecBack = 's-dash' | 's-mysections';

let SEC_BACK: SecBack = 's-mysections';

export function secBack(): SecBack {
  return SEC_BACK;
}

export function sectionBackTarget(): SecBack {
  return SEC_BACK === 's-dash' ? 's-dash' : 's-mysections';
}

export function mySectionsMarkup(): string {
  const list = customSections();
  if (!list.length) return emptyState('Разделов пока нет', 'Создайте свой раздел или возьмите готовый');
  const rows = list
    .map(
      (s) =>
        `<button type="button" class="row secrow" style="--ec:${secColor(s)}" data-click="openSection(${Number(s.id)})">` +
        `<span class="tile ec">${esc(s.icon || '📄')}</span>` +
        `<span class="row-main"><span class="row-t">${esc(s.name)}</span>` +
        `<span class="row-s">создан ${esc(fmtDate(s.created_at))}</span></span>` +
        `${CHEVRON}</button>`,
    )
    .join('');
  return `<div class="list">${rows}</div>`;
}

export function renderMySections(): void {
  const box = document.getElementById('mysections-list');
  if (box) box.innerHTML = mySectionsMarkup();
}

export function openSection(id: number | string, backTo?: string | null): void {
  const section = state.SECTIONS.find((s) => String(s.id) === String(id));
  if (!section) return;
  state.CUR_SECTION = section;
  if (backTo === 's-dash' || backTo === 's-mysections') SEC_BACK = backTo;
  else SEC_BACK = currentScreen() === 's-dash' ? 's-dash' : 's-mysections';
  if (section.is_system && section.type === 'events') go('s-cal');
  else if (section.is_system && section.type === 'notes') go('s-notes');
  else go('s-section');
}

/** The section's own back button: back when the target is the last screen, else a fresh start. */
export function closeSection(): void {
  const target = sectionBackTarget();
  if (NAV[NAV.length - 1] === target) back();
  else resetNavTo(target);
}

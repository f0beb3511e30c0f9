// Markup of the calendar's period heading and its grids: the week row, the month grid and the
// twelve small months of a year. Pure builders from dates and a set of event days; no state.
import { esc } from '../shell/format';
import { addDays, CAL_MONTHS, calIso, gridDays, WEEKDAYS } from './cal-dates';

const ARROW_L =
  '<svg class="ic" viewBox="0 0 24 24" aria-hidden="true"><path d="M14.5 5.5 8 12l6.5 6.5"/></svg>';
const ARROW_R =
  '<svg class="ic" viewBox="0 0 24 24" aria-hidden="true"><path d="m9.5 5.5 6.5 6.5-6.5 6.5"/></svg>';

/** The period heading with its two arrows. */
export function calHead(title: string): string {
  return (
    '<div class="cal-head">' +
    `<button type="button" class="cal-arrow" aria-label="Предыдущий период" data-click="calShift(-1)">${ARROW_L}</button>` +
    `<div class="cal-title">${esc(title)}</div>` +
    `<button type="button" class="cal-arrow" aria-label="Следующий период" data-click="calShift(1)">${ARROW_R}</button>` +
    '</div>'
  );
}

const heads = () => `<div class="cal-wd">${WEEKDAYS.map((w) => `<span>${w}</span>`).join('')}</div>`;

function dayCell(d: Date, evDays: Set<string>, todayIso: string, extra = ''): string {
  const iso = calIso(d);
  const has = evDays.has(iso);
  const cls = ['cal-cell', extra, iso === todayIso ? 'today' : has ? 'has' : ''].filter(Boolean).join(' ');
  return (
    `<button type="button" class="${cls}" data-day="${iso}" data-click="calDay('${iso}')">` +
    `<span class="cal-n">${d.getDate()}</span>${has ? '<span class="cal-dot"></span>' : ''}</button>`
  );
}

/** One row of the seven days from `monday`. */
export function calWeekRow(monday: Date, evDays: Set<string>, todayIso: string): string {
  const cells = Array.from({ length: 7 }, (_, i) => dayCell(addDays(monday, i), evDays, todayIso)).join('');
  return `<div class="cal-grid cal-week">${heads()}<div class="cal-cells">${cells}</div></div>`;
}

/** The 42-cell grid of month `m` (0 to 11) of year `y`; days of the neighbouring months are faded. */
export function calMonthGrid(y: number, m: number, evDays: Set<string>, todayIso: string): string {
  const cells = gridDays(y, m)
    .map((d) => dayCell(d, evDays, todayIso, d.getMonth() === m ? '' : 'out'))
    .join('');
  return `<div class="cal-grid cal-month">${heads()}<div class="cal-cells">${cells}</div></div>`;
}

/**
 * Twelve small months, three per row; a tap on one opens it in the month view. Only the month's own
 * days are drawn, as text cells of a grid whose first one starts at its weekday's column: the year
 * is drawn on every tap, and the 42-cell grids with their blank days cost half again as much.
 */
export function calYearGrid(y: number, evDays: Set<string>, todayIso: string): string {
  const mm = (m: number) => String(m + 1).padStart(2, '0');
  const months = CAL_MONTHS.map((name, m) => {
    const prefix = `${y}-${mm(m)}-`;
    const days = new Date(y, m + 1, 0).getDate();
    // Monday is the first column
    const col = ((new Date(y, m, 1).getDay() + 6) % 7) + 1;
    let any = false;
    let cells = '';
    for (let d = 1; d <= days; d++) {
      const iso = prefix + String(d).padStart(2, '0');
      const has = evDays.has(iso);
      any ||= has;
      const cls = iso === todayIso ? ' today' : has ? ' has' : '';
      cells +=
        d === 1
          ? `<i class="ym-c c${col}${cls}">1</i>`
          : cls
            ? `<i class="ym-c${cls}">${d}</i>`
            : `<i>${d}</i>`;
    }
    const label = name[0].toUpperCase() + name.slice(1);
    return (
      `<button type="button" class="ym${any ? ' has' : ''}" data-click="calOpenMonth(${m})">` +
      `<span class="ym-n">${label}</span><span class="ym-cells">${cells}</span></button>`
    );
  }).join('');
  return `<div class="cal-year">${months}</div>`;
}

// The bodies of the block screen for checklists, counters, notes, goals, the retired type and any
// unknown type, as parts (see widget-parts) and as whole markup. Markup only: every outside text
// passes through esc, and actions carry ids and literals, never user text.
import type { WidgetRecord } from '../net/types';
import { daysTo, esc, fmtDate } from '../shell/format';
import { emptyState } from '../shell/sheet';
import {
  counterMode,
  counterStepWord,
  counterUnit,
  counterUntil,
  counterValue,
  goalAmount,
  goalNum,
  goalPercent,
  goalStepMinor,
  goalTarget,
  goalUnit,
  itemSum,
  MINUS,
  RETIRED_TYPE,
} from './model';
import { budgetBody, linkBody, mediaBody, reminderBody } from './widget-lists';
import {
  addBar,
  type BodyParts,
  bodyParts,
  crossButton,
  FULL_PLUS,
  itemsOf,
  joinParts,
  tickBox,
} from './widget-parts';

function checklistBody(b: WidgetRecord, wid: number): BodyParts {
  const items = itemsOf(b);
  const rows = items.map(
    (i) =>
      `<div class="row witem${i.done ? ' done' : ''}">${tickBox('wToggle', wid, i)}` +
      `<span class="row-main wtext">${esc(i.text)}</span>${crossButton(wid, i)}</div>`,
  );
  const done = items.filter((i) => i.done).length;
  return bodyParts([], rows, emptyState('Пока пусто', 'Добавьте первый пункт'), [
    `<div class="wdone">Выполнено <b class="num">${done} из ${items.length}</b></div>`,
    addBar('addItemSheet', wid, 'Добавить пункт'),
  ]);
}

function paramsButton(wid: number): string {
  return `<button type="button" class="btn blue" data-click="widgetDataSheet(${wid})">Изменить параметры</button>`;
}

function counterBody(b: WidgetRecord, wid: number): BodyParts {
  if (counterMode(b) === 'until') {
    const until = counterUntil(b);
    const n = until ? daysTo(until) : 0;
    return bodyParts([
      `<div class="card wbig"><div class="wbig-num num">${Math.abs(counterValue(b))}</div>` +
        `<div class="wbig-unit">${n >= 0 ? 'дней до события' : 'дней прошло'}</div>` +
        (until ? `<div class="wbig-date">${esc(fmtDate(until))}</div>` : '') +
        `</div>`,
      paramsButton(wid),
    ]);
  }
  const unit = counterUnit(b);
  const word = counterStepWord(b);
  return bodyParts([
    `<div class="card wbig"><div class="wbig-num num">${counterValue(b)}</div>` +
      (unit ? `<div class="wbig-unit">${esc(unit)}</div>` : '') +
      `</div>`,
    `<div class="wpair">` +
      `<button type="button" class="btn secondary wstep" data-click="counterStep(${wid},-1)">${MINUS} ${esc(word)}</button>` +
      `<button type="button" class="btn primary wstep" data-click="counterStep(${wid},1)">${FULL_PLUS} ${esc(word)}</button>` +
      `</div>`,
    `<div class="wpair">` +
      `<button type="button" class="btn blue two" data-click="widgetDataSheet(${wid})"><span>Изменить</span><span>параметры</span></button>` +
      `<button type="button" class="btn red two" data-click="counterReset(${wid})"><span>Обнулить</span><span>счётчик</span></button>` +
      `</div>`,
  ]);
}

function notesBody(b: WidgetRecord, wid: number): BodyParts {
  const rows = itemsOf(b).map(
    (i) =>
      `<div class="row witem wnote" role="button" tabindex="0" data-click="editNoteSheet(${wid},${Number(i.id)})">` +
      `<span class="row-main wtext">${esc(i.text)}</span>${crossButton(wid, i)}</div>`,
  );
  return bodyParts([], rows, emptyState('Заметок пока нет', 'Добавьте первую заметку'), [
    addBar('addNoteSheet', wid, 'Добавить заметку'),
  ]);
}

function goalBody(b: WidgetRecord, wid: number): BodyParts {
  const unit = goalUnit(b);
  const pct = goalPercent(b);
  const collected = itemSum(b);
  const targetMinor = Math.round(goalTarget(b) * 100);
  const left = Math.max(0, targetMinor - collected) / 100;
  const step = goalNum(goalStepMinor(b) / 100);
  const fill = Math.max(0, Math.min(100, pct));
  return bodyParts([
    `<div class="card wgoal"><div class="wgoal-h">Собрано</div>` +
      `<div class="wprog" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${fill}"><span style="width:${fill}%"></span></div>` +
      `<div class="wgoal-row"><span class="wgoal-pct num">${pct}%</span>` +
      `<span class="wgoal-amt">${esc(goalAmount(collected / 100, unit))} из ${esc(goalAmount(targetMinor / 100, unit))}</span></div>` +
      `<div class="wgoal-left">Осталось ${esc(goalAmount(left, unit))}</div></div>`,
    `<div class="wpair">` +
      `<button type="button" class="btn secondary wstep" data-click="goalStep(${wid},-1)">${MINUS} ${esc(step)}</button>` +
      `<button type="button" class="btn primary wstep" data-click="goalStep(${wid},1)">${FULL_PLUS} ${esc(step)}</button>` +
      `</div>`,
    paramsButton(wid),
  ]);
}

function retiredBody(): string {
  return (
    `<div class="card wnotice"><div class="empty-t">План по датам удалён</div>` +
    `<div class="empty-sub">Блок больше не поддерживается\u00a0— удалите его через «⋯»</div></div>`
  );
}

/** The parts of a block's body, by its type; an unknown type draws one line. */
export function widgetBodyParts(block: WidgetRecord): BodyParts {
  const wid = Number(block.id);
  switch (block.type) {
    case 'checklist':
      return checklistBody(block, wid);
    case 'counter':
      return counterBody(block, wid);
    case 'media':
      return mediaBody(block, wid);
    case 'smart_notes':
      return notesBody(block, wid);
    case 'goal':
      return goalBody(block, wid);
    case 'reminder':
      return reminderBody(block, wid);
    case 'budget':
      return budgetBody(block, wid);
    case 'link':
      return linkBody(block, wid);
    case RETIRED_TYPE:
      return bodyParts([retiredBody()]);
    default:
      return bodyParts(['<div class="card wnotice"><div class="empty-t">Неизвестный блок</div></div>']);
  }
}

/** The markup of a block's body, by its type. */
export function widgetBody(block: WidgetRecord): string {
  return joinParts(widgetBodyParts(block));
}

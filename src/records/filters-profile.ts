// Profile marks shared by the list screens: the emoji disc in the profile's colour, and the chip
// with that disc and the name. Every outside text is escaped here; it knows no screen.
import { colorValue } from '../net/session';
import type { ProfileRecord } from '../net/types';
import { esc } from '../shell/format';

/** The profile's emoji (🙂 when it has none) on a disc of its colour. */
export function profileDisc(p: ProfileRecord): string {
  return `<span class="pdisc" style="background:${colorValue(p.color)}">${esc(p.emoji || '🙂')}</span>`;
}

/** A selectable chip of one profile; `click` is the action expression, built from literals only. */
export function profileChip(p: ProfileRecord, selected: boolean, click: string): string {
  return (
    `<button type="button" class="chip pchip${selected ? ' sel' : ''}" data-click="${esc(click)}">` +
    `${profileDisc(p)}<span class="pchip-n">${esc(p.name)}</span></button>`
  );
}

/** The small profile mark of a list row: disc and name, not a control. */
export function profileTag(p: ProfileRecord): string {
  return `<span class="ptag">${profileDisc(p)}<span class="ptag-n">${esc(p.name)}</span></span>`;
}

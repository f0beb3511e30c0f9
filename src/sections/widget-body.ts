// The body of the block screen: the kind's own body from the table of kinds, the removal notice of
// the retired kind, and one line for any unknown kind; as parts (see widget-parts) and as markup.

import { RETIRED_KEY } from '../../contract/kinds';
import type { WidgetRecord } from '../net/types';
import { kindOf } from './blocks';
import { type BodyParts, bodyParts, joinParts } from './widget-parts';

function retiredBody(): string {
  return (
    `<div class="card wnotice"><div class="empty-t">План по датам удалён</div>` +
    `<div class="empty-sub">Блок больше не поддерживается\u00a0— удалите его через «⋯»</div></div>`
  );
}

/** The parts of a block's body, by its kind; an unknown kind draws one line. */
export function widgetBodyParts(block: WidgetRecord): BodyParts {
  const { body } = kindOf(block.type);
  if (body) return body(block, Number(block.id));
  if (block.type === RETIRED_KEY) return bodyParts([retiredBody()]);
  return bodyParts(['<div class="card wnotice"><div class="empty-t">Неизвестный блок</div></div>']);
}

/** The markup of a block's body, by its kind. */
export function widgetBody(block: WidgetRecord): string {
  return joinParts(widgetBodyParts(block));
}

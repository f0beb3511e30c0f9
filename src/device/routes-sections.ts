// The guest's sections and the block lists inside them. System sections cannot be deleted; a
// deleted section takes its blocks and its entries with it, and nothing else.
import { FIELDS } from 'virtual:guest-validators';
import { BLOCK_KEYS } from '../../contract/kinds';
import { PATHS } from '../../contract/paths';
import type { SectionRecord, WidgetRecord } from '../net/types';
import {
  fail,
  GUEST_CUSTOM_LIMIT,
  GUEST_MSG,
  GUEST_WIDGETS_MAX,
  guestSave,
  inListOrder,
  nextId,
  nextPosition,
  nowIso,
} from './db';
import { checkProfile, copySent, type GuestRequest, idOf, isPathId, orNull, requiredName } from './request';
import { checkRequest } from './validate';

// What a patch copies: the fields of its schema but `to_general`, which says what to do with
// `profile_id`. `type` is sent by the section editor too, but a section never changes its type.
const PATCHABLE = FIELDS.SectionPatch.filter((k) => k !== 'to_general');

export function guestSections(req: GuestRequest): unknown {
  const { db, route, segs, method, body } = req;
  if (segs.length === 1) {
    if (method === 'GET') return inListOrder(db.sections);
    if (method === 'POST') {
      checkRequest('SectionCreate', body);
      checkProfile(db, body.profile_id);
      const name = requiredName(body.name);
      const own = db.sections.filter((s) => !s.is_system).length;
      if (own >= GUEST_CUSTOM_LIMIT) throw fail(402, GUEST_MSG.sectionLimit);
      const section: SectionRecord = {
        id: nextId(db),
        name,
        type: (body.type ?? 'notes') as SectionRecord['type'],
        icon: orNull(body.icon) as string | null,
        color: orNull(body.color) as string | null,
        profile_id: (body.profile_id ?? null) as number | null,
        is_system: false,
        privacy: (body.privacy ?? 'private') as string,
        visible_on_home: body.visible_on_home === true,
        sort_order: nextPosition(db.sections),
        created_at: nowIso(),
      };
      db.sections.push(section);
      guestSave(db);
      return section;
    }
    throw fail(404, GUEST_MSG.notFound);
  }

  if (route === PATHS.widgetList || route === PATHS.widgetCreate) return guestWidgets(req);

  // the body is checked before the record is looked for, as on the server
  if (method === 'PATCH') {
    checkRequest('SectionPatch', body);
    checkProfile(db, body.profile_id);
    if (Object.hasOwn(body, 'name')) requiredName(body.name);
  }
  const id = idOf(segs[1]);
  const section = db.sections.find((s) => s.id === id);
  if (!section) throw fail(404, GUEST_MSG.noSection);

  if (method === 'PATCH') {
    copySent(section, body, PATCHABLE);
    // an empty icon or colour is none, as the server stores it
    for (const k of ['icon', 'color'] as const)
      if (Object.hasOwn(body, k)) section[k] = orNull(body[k]) as string | null;
    if (body.to_general === true) section.profile_id = null;
    if (typeof section.name === 'string') section.name = section.name.trim();
    guestSave(db);
    return section;
  }
  if (method === 'DELETE') {
    if (section.is_system) throw fail(400, GUEST_MSG.systemDelete);
    db.sections = db.sections.filter((s) => s !== section);
    db.entries = db.entries.filter((e) => e.section_id !== id);
    delete db.widgets[String(id)];
    guestSave(db);
    return null;
  }
  throw fail(405, GUEST_MSG.unsupported);
}

/** `/sections/{id}/widgets`: the section's blocks, listed or added to. */
export function guestWidgets({ db, segs, method, body }: GuestRequest): unknown {
  if (method === 'POST' && isPathId(segs[1])) checkRequest('WidgetCreate', body);
  const id = idOf(segs[1]);
  if (!db.sections.some((s) => s.id === id)) throw fail(404, GUEST_MSG.noSection);
  const list = db.widgets[String(id)] ?? [];

  if (method === 'GET') return inListOrder(list);
  if (method === 'POST') {
    if (!BLOCK_KEYS.includes(body.type as never)) throw fail(422, GUEST_MSG.unknownWidgetType);
    if (list.length >= GUEST_WIDGETS_MAX) throw fail(409, GUEST_MSG.tooManyWidgets);
    const widget: WidgetRecord = {
      id: nextId(db),
      section_id: id,
      type: body.type as string,
      title: (body.title ?? '') as string,
      config: (body.config ?? '') as string,
      sort_order: nextPosition(list),
      items: [],
    };
    list.push(widget);
    db.widgets[String(id)] = list;
    guestSave(db);
    return widget;
  }
  throw fail(405, GUEST_MSG.unsupported);
}

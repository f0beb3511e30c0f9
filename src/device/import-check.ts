// The guest store's check of an export's document: its lists and identifiers, and each record's
// fields by the validator of the request that makes such a record, so a loaded record keeps every
// bound a typed one keeps. The page carries those validators already; one of the whole document
// would add more generated code than all of them together.
import { BLOCK_KEYS, RETIRED_KEY, SECTION_TYPES } from '../../contract/kinds';
import { MSG } from '../../contract/messages';
import type { ImportDocument } from '../../contract/schemas';
import { fail } from './db';
import { checkRequest, type RequestName } from './validate';

type Raw = Record<string, unknown>;

const damaged = () => fail(422, MSG.importDamaged);
const isObject = (v: unknown): v is Raw => !!v && typeof v === 'object' && !Array.isArray(v);

function list(v: unknown): Raw[] {
  if (!Array.isArray(v) || !v.every(isObject)) throw damaged();
  return v;
}

/** The record's fields the request names, checked by that request's validator (on a copy). */
function fields(name: RequestName, r: Raw, keys: readonly string[]): void {
  checkRequest(name, Object.fromEntries(keys.filter((k) => r[k] !== undefined).map((k) => [k, r[k]])));
}

function need(ok: boolean): void {
  if (!ok) throw damaged();
}

const id = (v: unknown) => Number.isSafeInteger(v) && (v as number) > 0;
const order = (v: unknown) => Number.isSafeInteger(v);
const text = (v: unknown) => typeof v === 'string';
const filled = (v: unknown) => typeof v === 'string' && v.trim() !== '';

/** Refuses, with 422, a document whose shape or fields are not an export's; gives it typed. */
export function checkImport(raw: Raw): ImportDocument {
  need(raw.export_id === undefined || filled(raw.export_id));
  for (const p of list(raw.profiles)) {
    need(id(p.id) && order(p.sort_order) && typeof p.is_owner === 'boolean' && filled(p.name));
    fields('ProfileCreate', p, ['name', 'color', 'emoji', 'birth_date']);
  }
  for (const s of list(raw.sections)) {
    need(id(s.id) && order(s.sort_order) && typeof s.is_system === 'boolean' && filled(s.name));
    need(SECTION_TYPES.includes(s.type as never) && text(s.created_at));
    need(text(s.privacy) && typeof s.visible_on_home === 'boolean');
    fields('SectionCreate', s, ['name', 'icon', 'color', 'profile_id', 'privacy', 'visible_on_home']);
  }
  for (const w of list(raw.widgets)) {
    need(id(w.id) && id(w.section_id) && order(w.sort_order));
    need([...BLOCK_KEYS, RETIRED_KEY].includes(w.type as never) && text(w.title) && text(w.config));
    fields('WidgetCreate', w, ['type', 'title', 'config']);
    for (const i of list(w.items)) {
      need(id(i.id) && order(i.sort_order) && text(i.created_at));
      fields('ItemCreate', i, ['text', 'value', 'done', 'event_at', 'original_name']);
    }
  }
  for (const e of list(raw.entries)) {
    need(id(e.id) && text(e.kind) && text(e.created_at) && text(e.updated_at) && text(e.text));
    const lines = list(e.checklist);
    need(lines.every((l) => filled(l.text) && typeof l.done === 'boolean'));
    need(list(e.attachments).every((a) => id(a.id)));
    fields('EntryCreate', { ...e, checklist: lines.map((l) => ({ text: l.text, done: l.done })) }, [
      'section_id',
      'kind',
      'title',
      'text',
      'event_at',
      'profile_id',
      'checklist',
      'repeat',
      'repeat_until',
    ]);
  }
  list(raw.files);
  return raw as unknown as ImportDocument;
}

// The guest document's stored text, made without stringifying what a change left alone: the text of
// every record and list is kept from the last time it was written, and a changing request works on a
// view of the document that notes every record and list it wrote to. It must not touch storage.
import type { GuestDoc } from './doc-types';

type Obj = Record<string, unknown>;

/** What a request wrote to through its view: only these may differ from their kept texts. */
interface Reach {
  lists: Set<object>;
  records: Set<object>;
}

/** The JSON text of each list and record as it was when the document was last made into text. */
const texts = new WeakMap<object, string>();
/** A view's document and what the request reached through it. */
const views = new WeakMap<object, { doc: GuestDoc; reach: Reach }>();
/** The object behind each view, to keep views out of the document. */
const targets = new WeakMap<object, object>();

/** The document's own lists of records; `widgets` holds one such list per section. */
const LISTS = new Set(['profiles', 'sections', 'entries']);

const isRecord = (v: unknown): v is object => v !== null && typeof v === 'object';
const isIndex = (k: string | symbol): boolean => typeof k === 'string' && /^(0|[1-9]\d*)$/.test(k);

/** A value about to be put into the document, with every view in it put back as its own object: a
 * view must never outlive its request inside the held document. Only fresh values are walked, as
 * everything a request reached of the document came to it as a view. */
function unwrap(v: unknown, seen = new Set<object>()): unknown {
  if (!isRecord(v)) return v;
  const own = targets.get(v);
  if (own) return own;
  if (seen.has(v)) return v;
  seen.add(v);
  const o = v as Obj;
  for (const k of Object.keys(o)) {
    const inner = o[k];
    if (isRecord(inner)) {
      const put = unwrap(inner, seen);
      if (put !== inner) o[k] = put;
    }
  }
  return v;
}

/** Where a view's object lies: the record of a list that holds it, and that list. */
interface Place {
  record: object | null;
  list: object | null;
}

/**
 * A view of the document for one changing request. Every object it hands out is a view as well, so
 * no write can bypass it: a write marks the record it lies in and that record's list, and whatever
 * is not marked still reads as its kept text.
 */
export function trackedDoc(doc: GuestDoc): GuestDoc {
  const reach: Reach = { lists: new Set(), records: new Set() };
  const made = new Map<object, object>();
  const mark = (at: Place): true => {
    if (at.record) reach.records.add(at.record);
    if (at.list) reach.lists.add(at.list);
    return true;
  };
  /** The place of an object found under `key` of an object at `at`; `t` is that object. */
  const placeOf = (t: object, key: string | symbol, v: object, at: Place, depth: number): Place => {
    if (depth === 0) {
      if (typeof key === 'string' && LISTS.has(key) && Array.isArray(v)) return { record: null, list: v };
      return { record: null, list: null };
    }
    // the block lists, one per section
    if (depth === 1 && !at.list && !at.record) return { record: null, list: Array.isArray(v) ? v : null };
    if (!at.record && at.list === t && isIndex(key)) return { record: v, list: t };
    return at;
  };
  const viewOf = <T extends object>(target: T, at: Place, depth: number): T => {
    const known = made.get(target);
    if (known) return known as T;
    const view = new Proxy(target, {
      get(t, k) {
        const v = Reflect.get(t, k);
        return isRecord(v) ? viewOf(v, placeOf(t, k, v, at, depth), depth + 1) : v;
      },
      set: (t, k, v) => mark(at) && Reflect.set(t, k, unwrap(v)),
      deleteProperty: (t, k) => mark(at) && Reflect.deleteProperty(t, k),
      defineProperty: (t, k, d) =>
        mark(at) && Reflect.defineProperty(t, k, 'value' in d ? { ...d, value: unwrap(d.value) } : d),
    });
    made.set(target, view);
    targets.set(view, target);
    return view;
  };
  const view = viewOf(doc, { record: null, list: null }, 0);
  views.set(view, { doc, reach });
  return view;
}

/** The document behind a request's view, or the document itself. */
export function docOf(db: GuestDoc): GuestDoc {
  return views.get(db)?.doc ?? db;
}

/** A value as JSON.stringify writes it inside a list ('null' where it writes nothing). */
function valueText(v: unknown): string {
  if (!isRecord(v)) return JSON.stringify(v) ?? 'null';
  const kept = texts.get(v);
  if (kept !== undefined) return kept;
  const text = JSON.stringify(v) ?? 'null';
  texts.set(v, text);
  return text;
}

// Texts are joined with `+`: the engine keeps the pieces and copies them once, when the device takes
// the whole text, where a join would copy every list and then the document again.

/**
 * What one making of the text can tell of it against the text made before for the same document:
 * `differs` once a part is known to be new, `unsure` where a part had no earlier text to set it
 * against (then only the whole text can tell).
 */
interface Verdict {
  differs: boolean;
  unsure: boolean;
}

/** The records of each list, in order, as they were when the list was last made into text. */
const orders = new WeakMap<object, readonly unknown[]>();
/** For each document, its own fields and block list keys as they were when last made into text. */
const shapes = new WeakMap<object, string>();

function listText(list: unknown[], reach: Reach | null, v: Verdict): string {
  const kept = texts.get(list);
  if (!reach?.lists.has(list)) {
    if (kept !== undefined && reach) return kept;
    // a list no request changed since it was read is made whole by the engine, which is quicker;
    // its records get texts of their own once a request changes the list
    const text = JSON.stringify(list);
    if (kept === undefined) v.unsure = true;
    texts.set(list, text);
    orders.set(list, list.slice());
    return text;
  }
  // the same records in the same order: only a record the request wrote to can have changed
  const was = orders.get(list);
  if (!was) v.unsure = true;
  else if (was.length !== list.length || was.some((r, i) => r !== list[i])) v.differs = true;
  let text = '[';
  for (let i = 0; i < list.length; i++) {
    const r = list[i];
    if (isRecord(r) && reach.records.has(r)) {
      const before = texts.get(r);
      texts.delete(r);
      const now = valueText(r);
      if (before === undefined) v.unsure = true;
      else if (before !== now) v.differs = true;
    }
    text += (i ? ',' : '') + valueText(r);
  }
  text += ']';
  texts.set(list, text);
  orders.set(list, list.slice());
  return text;
}

/** An object's text, the given keys written through `part`, the rest as JSON.stringify writes them. */
function objectText(o: Obj, part: (key: string, v: unknown) => string | undefined): string {
  let text = '{';
  for (const key of Object.keys(o)) {
    const inner = part(key, o[key]);
    if (inner !== undefined) text += (text.length > 1 ? ',' : '') + JSON.stringify(key) + ':' + inner;
  }
  return text + '}';
}

/** Drops the texts of the records of a list that was changed where no view could see it. */
function forgetRecords(list: unknown): void {
  if (Array.isArray(list)) for (const v of list) if (isRecord(v)) texts.delete(v);
}

/** A plain list or object as JSON.stringify would see it: one with its own toJSON is left to it. */
const plain = (v: unknown): boolean => isRecord(v) && typeof (v as Obj).toJSON !== 'function';

/**
 * The document's JSON text, the same text JSON.stringify gives for it. Given a request's view, it
 * makes anew only what the request wrote to; given the document itself (changed where no view could
 * see it), it makes all of it anew and keeps no record's old text.
 */
export function docText(db: GuestDoc): string {
  return docWrite(db).text;
}

/**
 * The document's text, and whether it is the text made for this document the last time: true or
 * false when the parts the request wrote to tell, null when only the whole text can tell (a first
 * write after the document was read, a list or document no request had reached before).
 */
export function docWrite(db: GuestDoc): { text: string; same: boolean | null } {
  const seen = views.get(db);
  const doc = (seen?.doc ?? db) as unknown as Obj;
  const reach = seen?.reach ?? null;
  if (!plain(doc)) return { text: JSON.stringify(doc), same: null };
  if (!reach) {
    for (const key of LISTS) forgetRecords(doc[key]);
    if (isRecord(doc.widgets)) for (const list of Object.values(doc.widgets)) forgetRecords(list);
  }
  const v: Verdict = { differs: false, unsure: !reach };
  // the document's own fields and the keys of its block lists: a small text, compared whole
  let shape = '';
  const text = objectText(doc, (key, value) => {
    if (LISTS.has(key) && Array.isArray(value) && plain(value)) {
      shape += `${JSON.stringify(key)}[],`;
      return listText(value, reach, v);
    }
    if (key === 'widgets' && plain(value) && !Array.isArray(value)) {
      shape += `${JSON.stringify(key)}{`;
      const inner = objectText(value as Obj, (k, list) => {
        if (Array.isArray(list) && plain(list)) {
          shape += `${JSON.stringify(k)}[],`;
          return listText(list, reach, v);
        }
        const t = JSON.stringify(list);
        shape += `${JSON.stringify(k)}:${t},`;
        return t;
      });
      shape += '},';
      return inner;
    }
    const t = JSON.stringify(value);
    shape += `${JSON.stringify(key)}:${t},`;
    return t;
  });
  const before = shapes.get(doc);
  if (before === undefined) v.unsure = true;
  else if (before !== shape) v.differs = true;
  shapes.set(doc, shape);
  return { text, same: v.differs ? false : v.unsure ? null : true };
}

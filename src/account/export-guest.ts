// A guest's download, built on the device: the guest store's own answers to the list paths, put
// into the export document as the server builds it for an account. Reads only; a guest has no
// stored files, so the file list stays empty.
import type { ExportDocument, ExportEntry, ExportWidget } from '../../contract/export';
import { EXPORT_FORMAT, EXPORT_VERSION } from '../../contract/export-format';
import { PAGING } from '../../contract/limits';
import { guestAnswer } from '../device/store';
import type { EntryRecord, ProfileRecord, SectionRecord, WidgetRecord } from '../net/types';

/** A block without the links of its items: a saved file outlives every link. */
function plainWidget(w: WidgetRecord): ExportWidget {
  const { items, ...rest } = w;
  return { ...rest, items: items.map(({ url: _url, ...item }) => item) } as ExportWidget;
}

/** An entry as stored: no links, no marks a list adds to a repeating event, a repeat rule always. */
function plainEntry(e: EntryRecord): ExportEntry {
  const { attachments, next_at: _next, series_at: _series, ...rest } = e;
  return {
    ...rest,
    // older guest data may lack the rule, which a one-time event writes as null
    repeat: e.repeat ?? null,
    repeat_until: e.repeat_until ?? null,
    attachments: attachments.map(({ url: _url, ...a }) => a),
  } as ExportEntry;
}

/** Every entry of the guest, page by page, in the order they were made. */
function allEntries(answer: typeof guestAnswer): EntryRecord[] {
  const out: EntryRecord[] = [];
  for (let offset = 0; ; offset += PAGING.limit) {
    const page = answer(`/entries?limit=${PAGING.limit}&offset=${offset}`) as EntryRecord[];
    out.push(...page);
    if (page.length < PAGING.limit) break;
  }
  return out.sort((a, b) => a.id - b.id);
}

/** A random id in the UUID form; `crypto.randomUUID` is missing from a page served over plain HTTP. */
function randomId(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export function guestExport(now: Date = new Date(), answer = guestAnswer): ExportDocument {
  const sections = answer('/sections') as SectionRecord[];
  const widgets = sections.flatMap((s) => answer(`/sections/${s.id}/widgets`) as WidgetRecord[]);
  return {
    // each download its own: a family loads one file once
    export_id: randomId(),
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exported_at: now.toISOString(),
    source: 'guest',
    profiles: answer('/profiles') as ProfileRecord[],
    sections,
    widgets: widgets.map(plainWidget),
    entries: allEntries(answer).map(plainEntry),
    files: [],
  };
}

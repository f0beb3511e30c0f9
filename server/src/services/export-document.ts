// The export document written as it is read: the family's records come from one snapshot, section by
// section and entry page by entry page, and leave as two-space JSON text the moment they are written,
// byte for byte the text of the whole document's JSON.stringify(doc, null, 2). The stored files are
// looked for on disk before anything is written: a missing one is listed apart and never packed.
// Knows no HTTP and no store beyond the snapshot it is given.

import { randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';
import { setImmediate as turn } from 'node:timers/promises';
import { Value } from 'typebox/value';
import { ProfileRecord, SectionRecord } from '../../../contract/answers.js';
import {
  ExportEntry,
  type ExportFile,
  type ExportMissingFile,
  ExportWidget,
} from '../../../contract/export.js';
import { EXPORT_FORMAT, EXPORT_VERSION } from '../../../contract/export-format.js';
import type { ExportEntryRow, ExportSnapshot } from '../db/export-read.js';
import type { ItemRow, WidgetRow } from '../db/widgets.js';
import { exportPath } from './export-names.js';
import type { ZipFileEntry } from './export-zip.js';
import { type Files, kindOf } from './files.js';

/** Entries read and written at a time: few enough that a page dies young in the heap, with its text. */
export const ENTRIES_PAGE = 25;
/** Files looked for on disk at once. */
const LOOKUPS = 16;

export interface ExportPlan {
  /** The files the ZIP holds, as the document lists them. */
  files: ExportFile[];
  /** The files whose stored copy is gone or is not the one uploaded. */
  missing: ExportMissingFile[];
  /** What the ZIP reads for each of `files`. */
  stored: ZipFileEntry[];
}

/**
 * The family's stored files, each looked for on disk. A file whose size on disk is not its stored
 * size is no copy of the upload either: it is listed as missing rather than packed wrong.
 */
export async function planFiles(files: Files, snap: ExportSnapshot): Promise<ExportPlan> {
  const rows = await snap.files();
  const sizes: (number | undefined)[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i += LOOKUPS) {
    const part = rows.slice(i, i + LOOKUPS);
    const found = await Promise.all(part.map((f) => files.sizeOnDisk(f.stored_name)));
    found.forEach((size, j) => {
      sizes[i + j] = size;
    });
  }
  const plan: ExportPlan = { files: [], missing: [], stored: [] };
  rows.forEach((f, i) => {
    const listed = { kind: f.kind, id: f.id, name: f.original_name, mime: f.mime, size: f.size };
    if (sizes[i] !== f.size) {
      plan.missing.push(listed);
      return;
    }
    const path = exportPath(f.kind, f.id, f.original_name);
    plan.files.push({ ...listed, path });
    plan.stored.push({ path, stored_name: f.stored_name, size: f.size, mime: f.mime });
  });
  return plan;
}

/** `text` set in by `by` blanks after each line break, as JSON.stringify nests a value. */
const nested = (text: string, by: string) => text.replace(/\n/g, `\n${by}`);
/** A value of the document's top level, as its JSON gives it. */
const field = (name: string, value: unknown) =>
  `  ${JSON.stringify(name)}: ${nested(JSON.stringify(value, null, 2), '  ')}`;

/** Writes one array of the document's top level, its elements coming in pages. */
class ArrayText {
  private first = true;
  constructor(private readonly name: string) {}
  /** The text of the next elements. */
  add(values: unknown[]): string {
    let out = '';
    for (const v of values) {
      out += `${this.first ? `  ${JSON.stringify(this.name)}: [` : ','}\n    ${nested(JSON.stringify(v, null, 2), '    ')}`;
      this.first = false;
    }
    return out;
  }
  /** The array's end, and the comma before the next field unless it is the last. */
  close(last = false): string {
    const end = this.first ? `  ${JSON.stringify(this.name)}: []` : '\n  ]';
    return end + (last ? '\n' : ',\n');
  }
}

/** The entry as the export keeps it: its attachments without links, each with its kind. */
function exportEntry(e: ExportEntryRow): ExportEntry {
  const attachments = e.attachments.map((a) => ({
    id: a.id,
    original_name: a.original_name,
    kind: kindOf(a.mime),
  }));
  return Value.Clean(ExportEntry, { ...e, attachments }) as ExportEntry;
}

export interface DocumentParts {
  exportedAt: string;
  /** The block as the export keeps it (its answer less the items' links). */
  widget: (w: WidgetRow & { items: ItemRow[] }) => unknown;
  plan: ExportPlan;
  /** Runs once the snapshot has been read for the last time, before the document's last bytes. */
  lastRead?: () => Promise<void>;
}

async function* documentText(snap: ExportSnapshot, parts: DocumentParts): AsyncGenerator<Buffer> {
  const head = [
    // Each download is one file to load back, known by this id, so it is never loaded twice.
    field('export_id', randomUUID()),
    field('format', EXPORT_FORMAT),
    field('version', EXPORT_VERSION),
    field('exported_at', parts.exportedAt),
    field('source', 'account'),
    field(
      'profiles',
      (await snap.profiles()).map((p) => Value.Clean(ProfileRecord, p)),
    ),
  ];
  const sections = await snap.sections();
  head.push(
    field(
      'sections',
      sections.map((s) => Value.Clean(SectionRecord, s)),
    ),
  );
  yield Buffer.from(`{\n${head.join(',\n')},\n`);

  const widgets = new ArrayText('widgets');
  for (const s of sections) {
    const text = widgets.add(
      (await snap.widgets(s.id)).map((w) => Value.Clean(ExportWidget, parts.widget(w))),
    );
    if (text) yield Buffer.from(text);
  }
  yield Buffer.from(widgets.close());

  const entries = new ArrayText('entries');
  const ids = await snap.entryIds();
  for (let i = 0; i < ids.length; i += ENTRIES_PAGE) {
    const page = await snap.entries(ids.slice(i, i + ENTRIES_PAGE));
    yield Buffer.from(entries.add(page.map(exportEntry)));
    // Other requests are answered between pages, however fast the reader takes them.
    await turn();
  }
  yield Buffer.from(entries.close());

  const { files, missing } = parts.plan;
  await parts.lastRead?.();
  yield Buffer.from(
    missing.length
      ? `${field('files', files)},\n${field('missing_files', missing)}\n}`
      : `${field('files', files)}\n}`,
  );
}

/** The document's bytes as a stream that reads the snapshot only as fast as it is taken. */
export const documentStream = (snap: ExportSnapshot, parts: DocumentParts): Readable =>
  Readable.from(documentText(snap, parts), { objectMode: false });

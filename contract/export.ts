// The one shape of a family's exported data, written once with TypeBox: the server builds its
// download with it, the client builds a guest's file to it, and the tests check both against it.
// The records are the answers' own, less their signed links (those expire, so a file keeps none).
import { type Static, Type } from 'typebox';
import {
  AttachmentRecord,
  EntryRecord,
  ItemRecord,
  ProfileRecord,
  SectionRecord,
  WidgetRecord,
} from './answers';
import { EXPORT_FILE_KINDS, EXPORT_FORMAT, EXPORT_SOURCES, EXPORT_VERSION } from './export-format';
import { oneOf } from './schemas';

export const ExportItem = Type.Omit(ItemRecord, ['url']);
export const ExportWidget = Type.Object({
  ...Type.Omit(WidgetRecord, ['items']).properties,
  items: Type.Array(ExportItem),
});
export const ExportAttachment = Type.Omit(AttachmentRecord, ['url']);
/** An entry as stored, not as a list shows it: a list's own marks of a series are left out. */
export const ExportEntry = Type.Object({
  ...Type.Omit(EntryRecord, ['attachments', 'next_at', 'series_at']).properties,
  attachments: Type.Array(ExportAttachment),
});

/** One stored file: whose it is (an entry's attachment or a media block's item) and where it lies. */
export const ExportFile = Type.Object({
  kind: oneOf(EXPORT_FILE_KINDS),
  /** The attachment's or the item's id. */
  id: Type.Integer(),
  /** The name the file was uploaded under. */
  name: Type.String(),
  mime: Type.String(),
  size: Type.Integer(),
  /** Its place inside the ZIP, made safe for any file system. */
  path: Type.String(),
});

/** A file the family stored that was gone from the server's disk at the export: listed, not packed. */
export const ExportMissingFile = Type.Omit(ExportFile, ['path']);

export const ExportDocument = Type.Object({
  /** The download's own random id: a family loads one file once (see the import). */
  export_id: Type.String(),
  format: Type.Literal(EXPORT_FORMAT),
  version: Type.Literal(EXPORT_VERSION),
  exported_at: Type.String(),
  source: oneOf(EXPORT_SOURCES),
  profiles: Type.Array(ProfileRecord),
  sections: Type.Array(SectionRecord),
  widgets: Type.Array(ExportWidget),
  entries: Type.Array(ExportEntry),
  files: Type.Array(ExportFile),
  /** Given only when some stored file could not be read: those files, which the ZIP lacks. */
  missing_files: Type.Optional(Type.Array(ExportMissingFile)),
});

export type ExportItem = Static<typeof ExportItem>;
export type ExportWidget = Static<typeof ExportWidget>;
export type ExportEntry = Static<typeof ExportEntry>;
export type ExportFile = Static<typeof ExportFile>;
export type ExportMissingFile = Static<typeof ExportMissingFile>;
export type ExportDocument = Static<typeof ExportDocument>;

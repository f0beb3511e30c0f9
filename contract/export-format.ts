// The fixed words of the export download, apart from its schema (export.ts) so that the page can
// read them without carrying the schema library. Names and marks only; no record shapes here.

export const EXPORT_FORMAT = 'domaznaet-export';
export const EXPORT_VERSION = 1;
export const EXPORT_SOURCES = ['account', 'guest'] as const;
export const EXPORT_FILE_KINDS = ['attachment', 'media'] as const;
/** The folder of the stored files inside the ZIP, and the name of the document beside it. */
export const EXPORT_FILES_DIR = 'files/';
export const EXPORT_JSON_NAME = 'export.json';

export type ExportSource = (typeof EXPORT_SOURCES)[number];

/** The download's name for a day (YYYY-MM-DD) and an extension: "domaznaet-2030-01-01.json". */
export const exportFileName = (day: string, ext: 'json' | 'zip') => `domaznaet-${day}.${ext}`;

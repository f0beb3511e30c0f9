// The document of an uploaded export, read and checked before anything is written: JSON, the export's
// head, every field within the bounds its request has, and references that hold together. Gives the
// export's own id; a file from before exports carried one is known by the hash of its text.
import { createHash } from 'node:crypto';
import { Value } from 'typebox/value';
import { exportHeadProblem, importProblem } from '../../../contract/import-plan.js';
import { ruleText } from '../../../contract/input-text.js';
import { MSG } from '../../../contract/messages.js';
import { ImportDocument } from '../../../contract/schemas.js';
import { ImportFileError } from './import-zip.js';

/** Failures named in a refusal at most; a broken file could otherwise fill the answer. */
const NAMED = 5;

export interface ReadExport {
  exportId: string;
  doc: ImportDocument;
}

/** Where in the file a finding lies, as "entries/3/title", and what is wrong there. */
function findingText(e: { keyword: string; instancePath: string; params: Record<string, unknown> }): string {
  const where = e.instancePath.replace(/^\//, '') || 'файл';
  if (e.keyword === 'required')
    return `${where}: нет поля ${(e.params.requiredProperties as string[] | undefined)?.join(', ') ?? ''}`;
  return `${where}: ${ruleText(e.keyword, e.params)}`;
}

export function readExport(json: string, now: string): ReadExport {
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch {
    throw new ImportFileError(MSG.importNotExport);
  }
  const head = exportHeadProblem(raw);
  if (head) throw new ImportFileError(head);
  if (!Value.Check(ImportDocument, raw)) {
    const findings = [...Value.Errors(ImportDocument, raw)].slice(0, NAMED).map(findingText);
    throw new ImportFileError(`${MSG.importDamaged}: ${findings.join('; ')}`);
  }
  const doc = raw as ImportDocument;
  const problem = importProblem(doc, now);
  if (problem) throw new ImportFileError(problem);
  const exportId = doc.export_id ?? `sha256:${createHash('sha256').update(json).digest('hex')}`;
  return { exportId, doc };
}

// The fields of each record the guest store keeps in its document, read from the answer schemas. The
// build writes them into the guest store's generated module, so that mending a stored document knows
// every field a record of the contract holds while the schemas themselves stay out of the page.
import type { Static, TSchema } from 'typebox';
import {
  ChecklistLine,
  EntryRecord,
  ItemRecord,
  ProfileRecord,
  SectionRecord,
  WidgetRecord,
} from './answers';

/** The records of a guest document, by the names of their answer schemas. */
export const GUEST_RECORDS = {
  ProfileRecord,
  SectionRecord,
  WidgetRecord,
  ItemRecord,
  EntryRecord,
  ChecklistLine,
} as const;

export type GuestRecordName = keyof typeof GUEST_RECORDS;
export type GuestRecord<N extends GuestRecordName> = Static<(typeof GUEST_RECORDS)[N]>;

/** One field every record of its kind holds: its JSON type, whether null stands for none, its words. */
export interface RecordField {
  name: string;
  type: 'integer' | 'number' | 'string' | 'boolean' | 'array' | 'object';
  nullable: boolean;
  /** The only texts the field may hold, when the schema lists them. */
  values?: readonly string[];
}

interface Described {
  type?: string | string[];
  enum?: string[];
  anyOf?: Described[];
}

function fieldOf(name: string, s: Described): RecordField {
  const parts = s.anyOf ?? [s];
  const kinds = parts.flatMap((p) => (Array.isArray(p.type) ? p.type : p.type ? [p.type] : []));
  const nullable = kinds.includes('null');
  const types = [...new Set(kinds.filter((k) => k !== 'null'))];
  const values = parts.find((p) => p.enum)?.enum;
  if (types.length !== 1 || (s.anyOf && !parts.every((p) => p.type)))
    throw new Error(`Record field "${name}": describe it as one JSON type, null allowed beside it`);
  const field: RecordField = { name, type: types[0] as RecordField['type'], nullable };
  return values ? { ...field, values } : field;
}

/** The fields a record of this schema always holds (its optional ones left out), in the schema's order. */
export function recordFields(schema: TSchema): RecordField[] {
  const { properties = {}, required = [] } = schema as {
    properties?: Record<string, Described>;
    required?: string[];
  };
  return Object.entries(properties)
    .filter(([name]) => required.includes(name))
    .map(([name, s]) => fieldOf(name, s));
}

/** Every guest record's fields, as the generated module gives them to the guest store. */
export const GUEST_RECORD_FIELDS = Object.fromEntries(
  Object.entries(GUEST_RECORDS).map(([name, schema]) => [name, recordFields(schema)]),
) as Record<GuestRecordName, RecordField[]>;

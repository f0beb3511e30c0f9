// The shape of the validators and record fields the build generates from the contract (see
// scripts/validators.mjs); the module itself exists only inside the bundle and the test run.
declare module 'virtual:guest-validators' {
  /** One finding, in the shape contract/input-text.ts reads (SchemaFinding). */
  export interface GeneratedFinding {
    keyword: string;
    instancePath: string;
    params: Record<string, unknown>;
  }

  /** One generated check: true when the value keeps the schema; the findings of the last refusal. */
  export interface GeneratedValidator {
    (value: unknown): boolean;
    errors?: GeneratedFinding[] | null;
  }
  /** Every validator by the name of its schema in the contract's GUEST_REQUESTS. */
  export const VALIDATORS: Record<string, GeneratedValidator>;
  /** The top-level fields each schema wants as whole numbers. */
  export const INTEGER_FIELDS: Record<string, readonly string[]>;
  /** The top-level fields of each schema, in its order. */
  export const FIELDS: Record<string, readonly string[]>;
}

declare module 'virtual:guest-record-fields' {
  /** The fields of every record a guest document keeps, from the contract's answer schemas. */
  export const RECORD_FIELDS: Record<
    import('../../contract/record-fields').GuestRecordName,
    readonly import('../../contract/record-fields').RecordField[]
  >;
}

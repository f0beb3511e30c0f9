/**
 * Types for a build script that generates validator and record-field source as text and offers
 * bundlers plugin objects, one hooked through setup, the other through resolveId and load.
 */
export const VALIDATORS_ID: string;
export const RECORD_FIELDS_ID: string;
export function generateRecordFields(): Promise<string>;
export function recordFieldsSource(): Promise<string>;
export const AJV_OPTIONS: Record<string, unknown>;
export function inlineHelpers(code: string): string;
export function generateValidators(): Promise<string>;
export function validatorsSource(): Promise<string>;
export const guestValidators: { name: string; setup(build: unknown): void };
export function viteGuestValidators(): {
  name: string;
  /**
   * Null, here and from load, leaves the id to Vite's other plugins.
   */
  resolveId(id: string): string | null;
  load(id: string): Promise<string> | null;
};

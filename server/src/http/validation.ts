// Hands the schema checker's findings to the contract's input-rule messages, and reads the whole
// numbers of paths and queries, which arrive as text. Bodies are JSON and are never converted here.
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { type InputFailure, inputFailures, type SchemaFinding } from '../../../contract/input-text.js';

/** The checker's findings as the answer's `detail` list, in the contract's words. */
export function validationDetail(
  errors: FastifySchemaValidationError[],
  context: string | undefined,
): InputFailure[] {
  return inputFailures(errors as SchemaFinding[], context);
}

/**
 * A whole number written the one way: digits without a leading zero, a sign only for a minus, no
 * point, exponent, blank or hexadecimal prefix. `05`, `5.0`, `+5`, `0x5` and `Infinity` are not it.
 */
const DECIMAL = /^(0|-?[1-9]\d*)$/;

type Values = Record<string, unknown>;

/** Turns into numbers the values whose schema wants an integer and that are written as decimals. */
function readIntegers(values: unknown, schema: unknown): void {
  const props = (schema as { properties?: Record<string, { type?: unknown }> } | undefined)?.properties;
  if (!props || !values || typeof values !== 'object') return;
  for (const [key, prop] of Object.entries(props)) {
    const v = (values as Values)[key];
    if (prop.type === 'integer' && typeof v === 'string' && DECIMAL.test(v))
      (values as Values)[key] = Number(v);
  }
}

/**
 * The schema checker converts nothing (a JSON body keeps its own types), so path and query integers
 * are read here, before the check. Any other text stays text and fails the check: a path id then
 * names nothing (404), a query key is an input-rule failure (422).
 */
export function installTextIntegers(app: FastifyInstance): void {
  app.addHook('preValidation', (req, _reply, done) => {
    const schema = req.routeOptions.schema;
    if (schema) {
      readIntegers(req.params, schema.params);
      readIntegers(req.query, schema.querystring);
    }
    done();
  });
}

// Runs every benchmark (or those named on the command line) and prints one table of figures.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
/**
 * Names on the command line match as substrings, so "rec" picks records.mjs; with none given, all
 * benchmarks run, in alphabetical order.
 */
const files = readdirSync(here)
  .filter((f) => f.endsWith('.mjs') && !['run.mjs', 'lib.mjs'].includes(f))
  .filter((f) => !wanted.length || wanted.some((w) => f.includes(w)))
  .sort();

const rows = [];
let failed = false;
for (const f of files) {
  const mod = await import(pathToFileURL(join(here, f)).href);
  if (typeof mod.run !== 'function') continue;
  // A benchmark that throws here loses its own rows but the rest still run; the exit code then
  // becomes 1.
  try {
    rows.push(...(await mod.run()));
  } catch (e) {
    failed = true;
    console.error(`${f}: ${e?.stack || e}`);
  }
}
/**
 * The 10 keeps the width finite when there are no rows, as Math.max of nothing is -Infinity.
 */
const w = Math.max(...rows.map((r) => r.name.length), 10);
console.log(`\n${'что'.padEnd(w)}  ${'значение'.padStart(10)}  единица      цель`);
for (const r of rows)
  console.log(`${r.name.padEnd(w)}  ${String(r.value).padStart(10)}  ${r.unit.padEnd(11)}  ${r.aim ?? ''}`);
process.exit(failed ? 1 : 0);

// The lower layers (shell, net, platform) know no feature: no feature's action name and no element
// id of a feature's screen may stand in their code. Feature modules hand such things down instead.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname, '..');
const LOWER = ['shell', 'net', 'platform'];

/** The actions that feature tiles run, and the editor's day counter the pickers once called. */
const FEATURE_ACTIONS = ['delFile', 'openAtt', 'wDel', 'viewMedia', 'openLink', 'syncEntryDays'];
const FEATURES = ['account', 'records', 'sections', 'feedback', 'install', 'guest'];

function markupIds(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.html'))
    .flatMap((f) => [...readFileSync(join(dir, f), 'utf8').matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]));
}

/**
 * Element ids of the features' markup. Screen ids (`s-…`) stay out: the navigation's registry of
 * screens is the shell's own; so do ids the shell's markup holds itself.
 */
const shellIds = new Set(markupIds(join(SRC, 'shell')));
const FEATURE_IDS = [...new Set(FEATURES.flatMap((d) => markupIds(join(SRC, d))))].filter(
  (id) => !id.startsWith('s-') && !shellIds.has(id),
);

function codeFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const path = join(dir, d.name);
    if (d.isDirectory()) return codeFiles(path);
    return d.name.endsWith('.ts') && !d.name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('lower layers', () => {
  const files = LOWER.flatMap((d) => codeFiles(join(SRC, d)));

  it('are found', () => {
    expect(files.some((f) => f.endsWith('dispatcher.ts'))).toBe(true);
    expect(files.some((f) => f.endsWith('pickers.ts'))).toBe(true);
  });

  it("know the features' markup", () => {
    expect(FEATURE_IDS).toEqual(expect.arrayContaining(['e-date', 'e-time', 'in-login-email']));
  });

  it.each(FEATURE_ACTIONS)('never name the action %s', (name) => {
    const word = new RegExp(`\\b${name}\\b`);
    const hits = files.filter((f) => word.test(readFileSync(f, 'utf8')));
    expect(hits.map((f) => f.slice(SRC.length + 1))).toEqual([]);
  });

  it('never name an element id of a feature', () => {
    const hits: string[] = [];
    for (const f of files) {
      const text = readFileSync(f, 'utf8');
      for (const id of FEATURE_IDS)
        if (new RegExp(`['"\`#]${id}['"\`\\s)]`).test(text)) hits.push(`${f.slice(SRC.length + 1)}: ${id}`);
    }
    expect(hits).toEqual([]);
  });
});

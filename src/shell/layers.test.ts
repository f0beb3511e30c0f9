// The lower layers (shell, net, platform) know no feature: no feature's action name and no element
// id of a feature's screen may stand in their code. Feature modules hand such things down instead.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname, '..');
const LOWER = ['shell', 'net', 'platform'];

/**
 * The actions that feature tiles run, the editor's day counter the pickers once called, and the
 * sign-in forms' reset, the calendar's clearing and the registration panes that hooks once carried.
 */
const FEATURE_ACTIONS = [
  'delFile',
  'openAtt',
  'wDel',
  'viewMedia',
  'openLink',
  'syncEntryDays',
  'resetAuthForms',
  'clearCalendar',
  'regStep',
];

/** Hooks replaced by neutral hand-over points: the session-end subscription and `change` events. */
const RETIRED_HOOKS = ['resetAuthForms', 'clearCalendar', 'regStep', 'dpSync'];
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
  const all = codeFiles(SRC);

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

  it.each(RETIRED_HOOKS)('hand over no hook %s, and nobody calls one', (name) => {
    expect(readFileSync(join(SRC, 'shell', 'hooks.ts'), 'utf8')).not.toMatch(new RegExp(`\\b${name}\\b`));
    const calls = all.filter((f) => new RegExp(`hooks\\.${name}\\b`).test(readFileSync(f, 'utf8')));
    expect(calls.map((f) => f.slice(SRC.length + 1))).toEqual([]);
  });

  it("leave a picker field's redraw to the picker: features write through dpSet", () => {
    const callers = all
      .filter((f) => !f.startsWith(join(SRC, 'shell')))
      .filter((f) => /\bdpSync\b/.test(readFileSync(f, 'utf8')));
    expect(callers.map((f) => f.slice(SRC.length + 1))).toEqual([]);
  });

  it('read date text in moment.ts alone: no other module matches dates itself', () => {
    const own = join(SRC, 'shell', 'moment.ts');
    const testOnly = /(fixture|testkit)\.ts$/;
    const readers = all
      .filter((f) => f !== own && !testOnly.test(f))
      .filter((f) => /\\d\{4\}|Date\.parse\(/.test(readFileSync(f, 'utf8')));
    expect(readers.map((f) => f.slice(SRC.length + 1))).toEqual([]);
  });
});

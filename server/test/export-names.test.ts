// Names of stored files inside the export ZIP, read straight from the function that makes them.
import { describe, expect, it } from 'vitest';
import { exportPath, SAFE_NAME_MAX, safeName } from '../src/services/export-names.js';

// Fixed pairs show how a raw name turns into a file name, and longer inputs probe the length
// bound. Forbidden characters become underscores one for one, then outer dots and spaces go:
// "../../etc/passwd" turns into ".._.._etc_passwd" and then "_.._etc_passwd". A name with nothing
// left becomes "file".
describe('safeName', () => {
  it.each([
    ['справка.pdf', 'справка.pdf'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['..', 'file'],
    ['.', 'file'],
    ['', 'file'],
    ['   ', 'file'],
    ['.hidden', 'hidden'],
    ['trailing. ', 'trailing'],
    ['C:\\Windows\\x.txt', 'C__Windows_x.txt'],
    ['a/b', 'a_b'],
    ['file.txt:stream', 'file.txt_stream'],
    ['who?*<>|".txt', 'who______.txt'],
    ['line\nbreak\u0000.txt', 'line_break_.txt'],
  ])('%j becomes %j', (raw, safe) => {
    expect(safeName(raw)).toBe(safe);
  });

  it('cuts a long name to the bound and keeps its extension', () => {
    const name = safeName(`${'я'.repeat(300)}.jpeg`);
    // Spreading counts code points, not UTF-16 units. The cut falls on the stem.
    expect([...name]).toHaveLength(SAFE_NAME_MAX);
    expect(name.endsWith('я.jpeg')).toBe(true);
  });

  it('never splits a character made of two UTF-16 units', () => {
    const name = safeName('😀'.repeat(150));
    expect([...name]).toHaveLength(SAFE_NAME_MAX);
    expect(name).toBe('😀'.repeat(SAFE_NAME_MAX));
  });

  it('keeps no extension too long to be one', () => {
    // The long tail is no extension, so the name is cut at its end.
    const name = safeName(`a.${'b'.repeat(200)}`);
    expect([...name]).toHaveLength(SAFE_NAME_MAX);
    expect(name.startsWith('a.bbb')).toBe(true);
  });
});

describe('exportPath', () => {
  it('sets kind and id before the name, so equal names and ids never meet', () => {
    expect(exportPath('attachment', 7, 'a.png')).toBe('files/attachment-7-a.png');
    expect(exportPath('media', 7, 'a.png')).toBe('files/media-7-a.png');
    // The name passes through the same cleaning: "../x" gives "_x".
    expect(exportPath('media', 1, '../x')).toBe('files/media-1-_x');
  });
});

// FILES_DIR: uploads land in the folder it names, are served from there and removed there; two
// instances share it; a start clears the passing files of stopped uploads, never a live process's.
import { mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { build, fileForm, type TestServer, upload } from './helper.js';

const folders: string[] = [];
// Splicing from 0 empties the list as it hands the paths over, so the next test starts with none.
// The force option matters for the shared DATA_DIR below, which the helper's own hook also
// removes.
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});
const folder = () => {
  const f = mkdtempSync(join(tmpdir(), 'dz-files-'));
  folders.push(f);
  return f;
};

/**
 * Makes one entry in the account's first listed section and gives its id, which the upload address
 * needs.
 */
async function entryOf(s: TestServer, token: string) {
  const notes = (await s.call('GET', '/sections', token)).json()[0].id;
  return (await s.call('POST', '/entries', token, { section_id: notes, text: 'с файлом' })).json()
    .id as number;
}
/**
 * Reads the first listed entry only, which is enough while each account here has a single entry.
 */
const attachments = async (s: TestServer, token: string) =>
  (await s.call('GET', '/entries', token)).json()[0].attachments;

describe('FILES_DIR', () => {
  it('is DATA_DIR/files unless given, and a relative one is read from the working folder', () => {
    expect(loadConfig({ DATA_DIR: '/srv/dz' }).filesDir).toBe('/srv/dz/files');
    expect(loadConfig({}).filesDir).toBe(resolve('data/files'));
    // A relative FILES_DIR is not joined to DATA_DIR: with /app as the working folder it gives
    // /app/shared/up, not /srv/dz/shared/up.
    expect(loadConfig({ DATA_DIR: '/srv/dz', FILES_DIR: 'shared/up' }).filesDir).toBe(resolve('shared/up'));
  });

  it('holds the uploads: stored there, served from there, removed there', async () => {
    const files = folder();
    const s = await build({ FILES_DIR: files });
    const t = await s.signUp();
    const entry = await entryOf(s, t);
    expect(
      (await upload(s, `/entries/${entry}/attachments`, t, fileForm('ПЕРВЫЙ', 'a.txt'))).statusCode,
    ).toBe(200);
    const [name] = readdirSync(files);
    // The pattern also rules out a leftover .part name, so the upload has reached its final name
    // by the time it is answered.
    expect(name).toMatch(/^[a-f0-9]{32}$/);
    expect(readdirSync(s.dataDir)).not.toContain('files');

    // What is served is what lies in the folder now.
    writeFileSync(join(files, name), 'ЗАМЕНЁН');
    const [att] = await attachments(s, t);
    // The request carries no token; the signed link alone opens the file.
    expect((await s.app.inject({ method: 'GET', url: att.url })).body).toBe('ЗАМЕНЁН');

    expect((await s.call('DELETE', `/entries/attachments/${att.id}`, t)).statusCode).toBe(204);
    expect(readdirSync(files)).toEqual([]);
  });

  it('is shared by two instances: a file one stored the other serves and removes', async () => {
    const files = folder();
    const dataDir = folder();
    const a = await build({ DATA_DIR: dataDir, FILES_DIR: files, INSTANCES: '2' });
    const b = await build({ DATA_DIR: dataDir, FILES_DIR: files, INSTANCES: '2' });
    const t = await a.signUp();
    const entry = await entryOf(a, t);
    await upload(a, `/entries/${entry}/attachments`, t, fileForm('ОБЩИЙ', 'общий.txt'));
    // The session token came from the first instance, so the second must find the account, the
    // entry and the file in what they share.
    const [att] = await attachments(b, t);
    expect((await b.app.inject({ method: 'GET', url: att.url })).body).toBe('ОБЩИЙ');
    await b.call('DELETE', `/entries/${entry}`, t);
    expect(readdirSync(files)).toEqual([]);
  });

  it("a start clears what a stopped upload left, never another live process's upload", async () => {
    const files = folder();
    // This has to match the host part in the server's own passing names: "my-host.local" becomes
    // "my-hostlocal". On a mismatch the second case would pass for another machine's fresh file
    // and stay.
    const here = hostname()
      .replace(/[^A-Za-z0-9-]/g, '')
      .slice(0, 63);
    // A pid no process has: past the largest the system hands out.
    const gone = Number(readFileSync('/proc/sys/kernel/pid_max', 'utf8')) + 1;
    // File times come from the system, so this counts from the real clock and not from the
    // helper's movable one.
    const dayAgo = new Date(Date.now() - 26 * 3600 * 1000);
    // Each case is a name, whether it outlives the start, and an optional file time. On this host
    // the pid decides, even for a fresh file. Another machine's pid can't be looked up here, so
    // age decides. A name without an owner goes.
    const cases: [string, boolean, Date?][] = [
      [`${'1'.repeat(32)}.${here}-${process.pid}-0123456789ab.part`, true],
      [`${'2'.repeat(32)}.${here}-${gone}-0123456789ab.part`, false],
      [`${'3'.repeat(32)}.other-machine-${gone}-0123456789ab.part`, true],
      [`${'4'.repeat(32)}.other-machine-${gone}-0123456789ab.part`, false, dayAgo],
      [`${'5'.repeat(32)}.part`, false],
    ];
    for (const [name, , touched] of cases) {
      writeFileSync(join(files, name), 'half');
      // Set after the write, which would otherwise reset the time to now.
      if (touched) utimesSync(join(files, name), touched, touched);
    }
    await build({ FILES_DIR: files });
    // The leading digits make sorted order equal case order, so the names starting with 1 and 3
    // are expected.
    expect(readdirSync(files).sort()).toEqual(cases.filter(([, kept]) => kept).map(([name]) => name));
  });
});

// The fixture of the family tests: a server with an owner and a member who joined by password login,
// helpers to invite, to register or sign in with an invitation, and a look into the store (SQLite
// or PostgreSQL) for what no answer shows (rows of hidden records, what an invitation keeps).
import { expect } from 'vitest';
import { rawSql } from './db-kit.js';
import { build, type TestServer } from './helper.js';

export const PASSWORD = 'correct horse';
let seq = 0;
export const newEmail = (name = 'user') => `${name}${++seq}@family.example.org`;

/** A fresh invitation of the token's family; gives its code. */
export async function invite(s: TestServer, token: string): Promise<string> {
  const r = await s.call('POST', '/family/invitations', token);
  expect(r.statusCode, r.body).toBe(200);
  return r.json().code;
}

/** Registration with an invitation through the demo code; gives the confirmation's answer. */
export async function registerWith(s: TestServer, email: string, invite?: string) {
  const reg = await s.call('POST', '/auth/register', undefined, {
    email,
    password: PASSWORD,
    consent: true,
    invite,
  });
  if (reg.statusCode !== 200) return reg;
  return s.call('POST', '/auth/register/confirm', undefined, { email, code: reg.json().demo_code });
}

export const login = (s: TestServer, email: string, invite?: string) =>
  s.call('POST', '/auth/login', undefined, { email, password: PASSWORD, invite });

export const me = async (s: TestServer, token: string): Promise<number> =>
  (await s.call('GET', '/auth/me', token)).json().id;

export const names = async (s: TestServer, token: string, path = '/profiles'): Promise<string[]> =>
  (await s.call('GET', path, token)).json().map((r: { name: string }) => r.name);

/** Rows of a table whose user_id is the given one (the records that id's family holds). */
export async function rowsOf(s: TestServer, table: string, userId: number): Promise<number> {
  const db = rawSql(s);
  try {
    return (await db.value<number>(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, userId))!;
  } finally {
    await db.close();
  }
}

export async function rawInvitations(s: TestServer): Promise<Record<string, unknown>[]> {
  const db = rawSql(s);
  try {
    return await db.all('SELECT * FROM invitations ORDER BY id');
  } finally {
    await db.close();
  }
}

/**
 * An owner with a profile of its own making, and a member who had records of its own ("Бабушка")
 * before it joined by password login.
 */
export async function family(env: Record<string, string> = {}, options: Parameters<typeof build>[1] = {}) {
  const s = await build(env, options);
  const ownerEmail = newEmail('owner');
  const memberEmail = newEmail('member');
  const owner = await s.signUp(ownerEmail, PASSWORD);
  await s.call('POST', '/profiles', owner, { name: 'Дочь', color: '#F26D6D' });
  const before = await s.signUp(memberEmail, PASSWORD);
  await s.call('POST', '/profiles', before, { name: 'Бабушка', color: '#4A9FE8' });
  const joined = await login(s, memberEmail, await invite(s, owner));
  expect(joined.statusCode, joined.body).toBe(200);
  const member = joined.json().token as string;
  return {
    s,
    owner,
    member,
    /** The member's session opened before it joined. */
    before,
    ownerEmail,
    memberEmail,
    ownerId: await me(s, owner),
    memberId: await me(s, member),
  };
}

/*
 * Prepares an account through the HTTP API and then opens a browser page on it. The first function
 * registers an account and hands back its token, the ids that entries need, and helpers already
 * bound to that token; the second takes the token and leads the page to a chosen screen. Entries
 * posted between the two calls exist before the page loads its lists.
 */
import type { APIRequestContext, Page } from './fixture';
import { newAccount, openSignedIn } from './helpers';

export type Body = Record<string, unknown>;

/** A signed-in account with its system sections, filled through the API. */
export async function account(request: APIRequestContext) {
  const { token } = await newAccount(request);
  const headers = { Authorization: `Bearer ${token}` };
  const sections = await (await request.get('/sections', { headers })).json();
  const profiles = await (await request.get('/profiles', { headers })).json();
  const notes = sections.find((s: Body) => s.is_system && s.type === 'notes').id as number;
  const events = sections.find((s: Body) => s.is_system && s.type === 'events').id as number;
  const post = async (data: Body) => {
    const r = await request.post('/entries', { headers, data });
    // A refused entry stops the test here with the server's answer, not later as a wrong row
    // count.
    if (!r.ok()) throw new Error(`POST /entries: ${r.status()} ${await r.text()}`);
    return r.json();
  };
  const addProfile = async (name: string, color: string, emoji: string) => {
    const r = await request.post('/profiles', { headers, data: { name, color, emoji, birth_date: null } });
    return (await r.json()).id as number;
  };
  return { token, notes, events, owner: profiles[0].id as number, post, addProfile };
}

export async function signIn(page: Page, token: string, screen: string) {
  await openSignedIn(page, token);
  await page.locator('#s-dash.on').waitFor();
  // Runs inside the page, so the screen name goes in as an argument; a closure could not carry it
  // there.
  await page.evaluate((s) => (window as any).DZ.go(s), screen);
  await page.locator(`#${screen}.on`).waitFor();
}

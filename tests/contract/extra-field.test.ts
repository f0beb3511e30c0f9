// @vitest-environment happy-dom
// What a field added to a record costs, and what catches a store that leaves it out: the profile's
// answer schema gains a `note`, in this file alone (as a real field would be added to
// contract/answers.ts), while neither store knows it. The server cannot answer a profile at all, the
// guest store answers one the contract's schema refuses, and a store that builds a profile itself
// leaves the field out with a type error.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileRecord } from '../../contract/answers';
import { build } from '../../server/test/helper';
import { ownerRecord } from '../../src/device/defaults';
import { guestApi, guestStart } from '../../src/device/store';
import { ApiError } from '../../src/net/errors';
import { memoryStore, useStore } from '../../src/platform/storage';
import { answerFaults } from '../kit/contract-check';
import { CASES } from './cases';
import { type Answer, runCase, type Send } from './runner';

vi.mock('../../contract/answers', async (load) => {
  const real = await load<typeof import('../../contract/answers')>();
  const { Type } = await import('typebox');
  return { ...real, ProfileRecord: Type.Object({ ...real.ProfileRecord.properties, note: Type.String() }) };
});

/** The profile as the contract of this file describes it. */
type NotedProfile = ProfileRecord & { note: string };

/** The contract's cases that read or change profiles. */
const PROFILE_CASES = CASES.filter((c) =>
  c.steps.some((s) => typeof s.path === 'string' && s.path.startsWith('/profiles')),
);

/** The guest store as a side, each profile it answers checked against the profile's answer schema;
 * `complete` stands for a guest store that keeps the new field. */
function guestSide(complete = false): Send {
  const checked = (profile: Record<string, unknown>) => {
    const record = complete ? { note: '', ...profile } : profile;
    const faults = answerFaults(ProfileRecord, record);
    if (faults.length) throw new Error(`a profile off the contract: ${faults.join('; ')}`);
    return record;
  };
  return async (method, path, body, opts): Promise<Answer> => {
    let answer: unknown;
    try {
      answer = await guestApi(path, method, body, opts?.headers);
    } catch (e) {
      if (e instanceof ApiError && e.status !== undefined)
        return { status: e.status, body: { detail: e.message } };
      throw e;
    }
    if (path.startsWith('/profiles') && answer !== null)
      answer = Array.isArray(answer) ? answer.map(checked) : checked(answer as Record<string, unknown>);
    return { status: answer === null ? 204 : 200, body: answer };
  };
}

describe('a field added to the profile record', () => {
  beforeEach(() => {
    useStore(memoryStore());
    guestStart();
  });

  it('is one the contract cases of profiles reach', () => {
    expect(PROFILE_CASES.length).toBeGreaterThan(0);
    expect(Object.keys(ProfileRecord.properties)).toContain('note');
  });

  it('fails every profile case on the guest store that leaves it out, and only for the field', async () => {
    for (const c of PROFILE_CASES.filter((k) => k.only !== 'server')) {
      await expect(runCase(c, guestSide(), { messages: true }), c.name).rejects.toThrow(
        "must have required property 'note'",
      );
      // the same case holds once the store keeps the field
      useStore(memoryStore());
      guestStart();
      await runCase(c, guestSide(true), { messages: true });
    }
  });

  it('fails the server that leaves it out: no answer with a profile can be written', async () => {
    const server = await build();
    const token = await server.signUp();
    // a record the field was not added to is answered as before
    expect((await server.call('GET', '/sections', token)).statusCode).toBe(200);
    for (const [method, path, body] of [
      ['GET', '/profiles', undefined],
      ['POST', '/profiles', { name: 'Маша', color: 'sky' }],
    ] as const)
      expect((await server.call(method, path, token, body)).statusCode, `${method} ${path}`).toBe(500);
    const send: Send = async (method, path, body) => {
      const a = await server.call(method, path, token, body);
      return { status: a.statusCode, body: a.body ? a.json() : null };
    };
    for (const c of PROFILE_CASES.filter((k) => k.only !== 'guest').slice(0, 3))
      await expect(runCase(c, send), c.name).rejects.toThrow();
  });

  it('is a type error where a store builds the record itself', () => {
    // @ts-expect-error the guest store's first profile is built without the new field
    const owner: NotedProfile = ownerRecord(1);
    expect(owner).not.toHaveProperty('note');
  });
});

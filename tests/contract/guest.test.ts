// The contract cases against the guest store, each on a fresh guest in an in-memory device store.
import { beforeEach, describe, it } from 'vitest';
import { guestApi, guestStart } from '../../src/guest/store';
import { ApiError } from '../../src/net/errors';
import { memoryStore, useStore } from '../../src/platform/storage';
import { CASES } from './cases';
import { type Answer, runCase } from './runner';

/** The guest store as a side: a value is a 200 answer, an ApiError its status and `detail`. */
async function guestSend(method: string, path: string, body?: unknown): Promise<Answer> {
  try {
    return { status: 200, body: await guestApi(path, method, body) };
  } catch (e) {
    if (e instanceof ApiError && e.status !== undefined)
      return { status: e.status, body: { detail: e.message } };
    throw e;
  }
}

describe('resource contract: guest store', () => {
  beforeEach(() => {
    useStore(memoryStore());
    guestStart();
  });

  for (const c of CASES.filter((c) => c.only !== 'server')) {
    it(c.name, () => runCase(c, guestSend, { messages: true }));
  }
});

// The contract cases against the guest store, each on a fresh guest in an in-memory device store.
import { beforeEach, describe, it } from 'vitest';
import { guestApi, guestStart } from '../../src/device/store';
import { ApiError } from '../../src/net/errors';
import { memoryStore, useStore } from '../../src/platform/storage';
import { CASES } from './cases';
import { type Answer, runCase } from './runner';

/** The guest store as a side: a value is a 200 answer, none (a deletion's) a 204 as the request
 * function reads one, an ApiError its status and `detail`. */
async function guestSend(
  method: string,
  path: string,
  body?: unknown,
  opts?: { headers?: Record<string, string> },
): Promise<Answer> {
  try {
    const answer = await guestApi(path, method, body, opts?.headers);
    return { status: answer === null ? 204 : 200, body: answer };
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

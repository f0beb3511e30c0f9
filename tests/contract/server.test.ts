// The contract cases against the reference backend through inject(): each case on a fresh account
// signed up with the demo code. The backend uses the same message texts, so they are compared too.
import { describe, it } from 'vitest';
import { build, type TestServer } from '../../server/test/helper';
import { CASES } from './cases';
import { type Answer, runCase, type Send } from './runner';

function serverSend(server: TestServer, token: string): Send {
  return async (method, path, body, opts): Promise<Answer> => {
    const r = opts?.headers
      ? await server.app.inject({
          method: method as 'GET',
          url: path,
          headers: { ...opts.headers, ...(opts.token === false ? {} : { authorization: `Bearer ${token}` }) },
          ...(body === undefined ? {} : { payload: body as object }),
        })
      : await server.call(method, path, opts?.token === false ? undefined : token, body);
    return { status: r.statusCode, body: r.body ? r.json() : null };
  };
}

describe('resource contract: reference backend', () => {
  for (const c of CASES.filter((c) => c.only !== 'guest')) {
    it(c.name, async () => {
      const server = await build();
      const token = await server.signUp();
      await runCase(c, serverSend(server, token), { messages: true });
    });
  }
});

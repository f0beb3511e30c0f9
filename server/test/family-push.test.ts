// Reminders of a family reach the devices of every login of it, whoever wrote the reminder; a login
// outside the family hears nothing, and a removed member stops hearing the family's reminders.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { family } from './family-kit.js';
import { type FakePush, reminderBlock, startFakePush } from './push-kit.js';

/**
 * Checks who receives a family's reminders, using one fake push service shared by the file and
 * reset before the test. Four devices subscribe, a reminder falls due, one push run is made, and
 * the recorded deliveries are compared; then the member is removed and the round is repeated.
 */
let fake: FakePush;

beforeAll(async () => {
  fake = await startFakePush();
});
afterAll(() => fake.close());
beforeEach(() => fake.reset());

/**
 * Sorted, so the order in which the devices are served does not matter.
 */
const delivered = () => fake.deliveries.map((d) => [d.path, (d.message as { body: string }).body]).sort();

it('goes to the subscriptions of every member, and stops for a removed one', async () => {
  const f = await family({ PUSH_ALLOW_HOSTS: '127.0.0.1' }, { pushAgent: fake.agent });
  const { s } = f;
  const stranger = await s.signUp();
  for (const [token, name] of [
    [f.owner, 'owner-phone'],
    [f.member, 'member-phone'],
    [f.before, 'member-tablet'],
    [stranger, 'stranger-phone'],
  ]) {
    expect((await fake.subscribe(s, token, name)).status).toBe(200);
  }
  const remind = await reminderBlock(s, f.member);
  // Due at the server's own current time, so the next run picks it up.
  await remind('Купить лекарство', new Date(s.now()).toISOString());
  // Three deliveries: the owner's phone and the member's two devices, one of them subscribed by
  // the session older than the join.
  expect(await s.app.ctx.push.runOnce()).toBe(3);
  expect(delivered()).toEqual([
    ['/push/member-phone', 'Купить лекарство'],
    ['/push/member-tablet', 'Купить лекарство'],
    ['/push/owner-phone', 'Купить лекарство'],
  ]);

  fake.deliveries.length = 0;
  expect((await s.call('DELETE', `/family/members/${f.memberId}`, f.owner)).statusCode).toBe(204);
  const ownerRemind = await reminderBlock(s, f.owner);
  await ownerRemind('Позвонить бабушке', new Date(s.now()).toISOString());
  expect(await s.app.ctx.push.runOnce()).toBe(1);
  expect(delivered()).toEqual([['/push/owner-phone', 'Позвонить бабушке']]);
});

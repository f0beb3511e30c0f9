// Reminder pushes: the VAPID keys (from the environment or generated into the store), the sender that
// delivers each due reminder once to its family's subscriptions, and the interval that drives it.
// Several instances may share the store: each reminder is claimed by one before it goes out.
// Subscriptions the push service calls gone (404, 410) are dropped; other failures are only logged.
import { type Agent, request } from 'node:https';
import webpush from 'web-push';
import { reminderLead, reminderText } from '../../../contract/wire.js';
import type { Subscription } from '../db/extras.js';
import type { Store } from '../db/index.js';
import type { Clock } from './clock.js';
import { createHostGuard } from './push-guard.js';
import { createSendQueue } from './push-queue.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export interface Logger {
  info(obj: object, msg?: string): void;
  warn(obj: object, msg?: string): void;
}

const MINUTE = 60_000;
/** How far ahead due items are looked for: the longest lead a reminder can carry. */
const LOOK_AHEAD = 7 * 24 * 60 * MINUTE;
/** A reminder whose moment passed longer ago than this (the server was down) is not sent late. */
const TOO_LATE = 24 * 60 * MINUTE;
/** Sends in flight at once, overall and for one account. */
const SENDS_IN_FLIGHT = 32;
const SENDS_PER_ACCOUNT = 4;
/**
 * A claim older than this was left by an instance that stopped before the reminder went out, and
 * another instance takes it; a live instance renews its claims well within it.
 */
const CLAIM_STALE = MINUTE;

/** A secret the store shares among its servers, made by `make` when none is kept yet. */
export type StoredSecret = (name: string, make: () => string) => Promise<string>;

export async function loadVapidKeys(secret: StoredSecret, fromEnv: VapidKeys): Promise<VapidKeys> {
  if (fromEnv.publicKey && fromEnv.privateKey) return fromEnv;
  const stored = await secret('vapid.json', () => JSON.stringify(webpush.generateVAPIDKeys()));
  return JSON.parse(stored) as VapidKeys;
}

export interface PushSenderOptions {
  store: Store;
  keys: VapidKeys;
  subject: string;
  clock: Clock;
  log: Logger;
  /** How long one send may take, from the lookup to the answer's status line. */
  timeoutMs: number;
  /** Hosts the operator allows although they are literals or resolve to non-public addresses. */
  allowHosts: readonly string[];
  /** For a push service with a private certificate authority (tests). */
  agent?: Agent;
}

export function createPushSender(o: PushSenderOptions) {
  const vapidDetails = { subject: o.subject, publicKey: o.keys.publicKey, privateKey: o.keys.privateKey };
  const guard = createHostGuard(o.allowHosts);
  const queue = createSendQueue(SENDS_IN_FLIGHT, SENDS_PER_ACCOUNT);

  /** One encrypted message to one subscription; gives the push service's status. */
  function post(s: Subscription, payload: string): Promise<number> {
    const details = webpush.generateRequestDetails(
      { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } },
      payload,
      { vapidDetails, TTL: 3600 },
    );
    return new Promise((resolve, reject) => {
      const req = request(
        details.endpoint,
        {
          method: details.method,
          headers: details.headers,
          agent: o.agent,
          lookup: guard.lookup,
          // One deadline for the whole exchange: a service that trickles bytes is cut off as well.
          signal: AbortSignal.timeout(o.timeoutMs),
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end(details.body ?? undefined);
    });
  }

  async function send(s: Subscription, payload: string): Promise<boolean> {
    if (guard.literalRefused(s.endpoint)) {
      // Kept from before literals were refused at subscribing; it can never be delivered.
      await o.store.extras.dropSubscription(s.id);
      o.log.warn({ subscription: s.id }, 'push endpoint is an address literal, dropped');
      return false;
    }
    try {
      const status = await post(s, payload);
      if (status >= 200 && status < 300) return true;
      if (status === 404 || status === 410) {
        await o.store.extras.dropSubscription(s.id);
        o.log.info({ subscription: s.id, status }, 'push subscription is gone, dropped');
      } else {
        o.log.warn({ subscription: s.id, status }, 'push failed');
      }
    } catch (e) {
      o.log.warn({ subscription: s.id, err: (e as Error).message }, 'push failed');
    }
    return false;
  }

  /** Claims this instance holds and is still sending: item id → the claim's moment. */
  const held = new Map<number, number>();

  /**
   * The renewal under way, if any. A finished reminder waits for it before it reads its claim's
   * moment, since the renewal may be moving that moment in the store just then.
   */
  let renewing: Promise<void> | undefined;

  /** Keeps the held claims fresh, so that no other instance takes a reminder that is still going out. */
  function renew(): Promise<void> {
    if (renewing) return renewing;
    if (!held.size) return Promise.resolve();
    const now = o.clock();
    const asked = new Map(held);
    renewing = (async () => {
      const lost = new Set(await o.store.widgets.renewClaims(asked, now));
      // A lost claim was reset by the owner's change (or outlived): the reminder is no longer this
      // run's. Claims made meanwhile were not part of this renewal and keep their moment.
      for (const id of asked.keys()) {
        if (lost.has(id)) held.delete(id);
        else if (held.has(id)) held.set(id, now);
      }
    })().finally(() => {
      renewing = undefined;
    });
    return renewing;
  }

  /** Sends every reminder whose moment minus its lead has come; gives the number of messages sent. */
  async function runOnce(): Promise<number> {
    await renew();
    const now = o.clock();
    const claimed = await o.store.widgets.claimDue(
      { now, staleMs: CLAIM_STALE, untilIso: new Date(now + LOOK_AHEAD).toISOString(), limit: 500 },
      (r) => {
        const at = Date.parse(r.event_at);
        if (Number.isNaN(at) || at - reminderLead(r.text) * MINUTE > now) return 'wait';
        return at < now - TOO_LATE ? 'pass' : 'send';
      },
    );
    const runs = claimed.map(async (r) => {
      // Held while it goes out; a run that starts meanwhile, here or in another instance, skips it.
      held.set(r.id, now);
      const payload = JSON.stringify({
        title: r.widget_title || 'Напоминание',
        body: reminderText(r.text) || 'Время напоминания',
        reminder_id: r.id,
      });
      // A reminder is the family's: every login of it hears it on each of its devices.
      const sends = (await o.store.family.subscriptions(r.user_id)).map((s) =>
        queue.run(r.user_id, () => send(s, payload)),
      );
      try {
        return (await Promise.all(sends)).filter(Boolean).length;
      } finally {
        // Failed sends are only logged, as before: the reminder is done either way.
        await renewing?.catch(() => undefined);
        const claim = held.get(r.id);
        held.delete(r.id);
        if (claim !== undefined)
          await o.store.widgets.completeClaim(r.id, claim, new Date(o.clock()).toISOString());
      }
    });
    return (await Promise.all(runs)).reduce((a, b) => a + b, 0);
  }

  let timer: NodeJS.Timeout | undefined;
  let renewer: NodeJS.Timeout | undefined;
  return {
    runOnce,
    /**
     * Runs the sender every `seconds`. Runs may overlap: each takes only reminders no run has
     * claimed, and the queue bounds the sends, so a slow endpoint never holds back the next run.
     */
    start(seconds: number) {
      if (timer) return;
      timer = setInterval(() => {
        runOnce().catch((e) => o.log.warn({ err: (e as Error).message }, 'reminder run failed'));
      }, seconds * 1000);
      timer.unref();
      // Runs may be further apart than a claim stays fresh; the claims being sent are kept apart.
      renewer = setInterval(() => {
        renew().catch((e) => o.log.warn({ err: (e as Error).message }, 'reminder claims not renewed'));
      }, CLAIM_STALE / 3);
      renewer.unref();
    },
    stop() {
      clearInterval(timer);
      clearInterval(renewer);
      timer = undefined;
      renewer = undefined;
    },
  };
}

export type PushSender = ReturnType<typeof createPushSender>;

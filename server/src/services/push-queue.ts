// The bounded queue the reminder sender sends through: a cap on sends in flight overall and per
// account, and a free slot going to the account with the fewest in flight, so that one account's
// slow endpoints hold only its own share.
// It only orders the work; what a send does and how long it may take is the sender's business.

export function createSendQueue(total: number, perAccount: number) {
  /** Sends not yet started, per account; the Map's order is the order accounts take their turn in. */
  const waiting = new Map<number, (() => void)[]>();
  const active = new Map<number, number>();
  let running = 0;

  /** The waiting account with the fewest sends in flight, below its share; the longest waiting first. */
  function nextAccount(): number | undefined {
    let best: number | undefined;
    let fewest = perAccount;
    for (const a of waiting.keys()) {
      const n = active.get(a) ?? 0;
      if (n < fewest) {
        best = a;
        fewest = n;
      }
    }
    return best;
  }

  function pump(): void {
    while (running < total) {
      const account = nextAccount();
      if (account === undefined) return;
      const jobs = waiting.get(account)!;
      const start = jobs.shift()!;
      // The account goes to the back of the line, so the next free slot goes to someone else.
      waiting.delete(account);
      if (jobs.length) waiting.set(account, jobs);
      start();
    }
  }

  return {
    /** Runs `task` when a slot is free for `account`; settles as the task does. */
    run<T>(account: number, task: () => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const start = () => {
          running++;
          active.set(account, (active.get(account) ?? 0) + 1);
          task()
            .then(resolve, reject)
            .finally(() => {
              running--;
              const left = (active.get(account) ?? 1) - 1;
              if (left) active.set(account, left);
              else active.delete(account);
              pump();
            });
        };
        const jobs = waiting.get(account);
        if (jobs) jobs.push(start);
        else waiting.set(account, [start]);
        pump();
      });
    },
    /** Sends started and not yet settled. */
    get inFlight() {
      return running;
    },
  };
}

export type SendQueue = ReturnType<typeof createSendQueue>;

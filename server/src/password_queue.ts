interface Job {
  work: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

/** Refused when a client already has this many hashings waiting. */
export class PasswordQueueFull extends Error {
  constructor() {
    super('too many password hashings waiting for this client');
  }
}

/** The size of libuv's thread pool, where scrypt runs. */
export function hashingThreads(): number {
  const given = Number(process.env.UV_THREADPOOL_SIZE);
  return Number.isInteger(given) && given > 0 ? given : 4;
}

/**
 * The password hashings (scrypt, about 100 ms and 128 MiB each) of this process, run at most
 * `slots` at a time, the clients served in turn: a client gets at most `perClient` of the slots
 * at once and at most `waitingPerClient` hashings waiting (beyond, refused), so a client sending
 * guesses as fast as it can does not slow everyone else's sign-in by more than one hashing.
 */
export class PasswordQueue {
  private running = 0;
  private readonly runningOf = new Map<string, number>();
  /** Waiting jobs by client, in the order clients are served (a Map keeps insertion order). */
  private readonly waiting = new Map<string, Job[]>();

  constructor(
    readonly slots = hashingThreads(),
    readonly perClient = Math.max(1, Math.ceil(slots / 2)),
    readonly waitingPerClient = 64,
  ) {}

  run<T>(client: string, work: () => Promise<T>): Promise<T> {
    const queue = this.waiting.get(client);
    if (queue && queue.length >= this.waitingPerClient) {
      return Promise.reject(new PasswordQueueFull());
    }
    return new Promise<T>((resolve, reject) => {
      const job: Job = { work, resolve: resolve as (v: unknown) => void, reject };
      if (queue) queue.push(job);
      else this.waiting.set(client, [job]);
      this.pump();
    });
  }

  /** Hashings running or waiting. */
  get size(): number {
    let n = this.running;
    for (const q of this.waiting.values()) n += q.length;
    return n;
  }

  private pump(): void {
    while (this.running < this.slots) {
      const next = this.takeNext();
      if (!next) return;
      const [client, job] = next;
      this.running++;
      this.runningOf.set(client, (this.runningOf.get(client) ?? 0) + 1);
      Promise.resolve()
        .then(job.work)
        .then(job.resolve, job.reject)
        .finally(() => {
          this.running--;
          const left = (this.runningOf.get(client) ?? 1) - 1;
          if (left === 0) this.runningOf.delete(client);
          else this.runningOf.set(client, left);
          this.pump();
        });
    }
  }

  /** The first job of the first client in turn with room; that client goes to the back. */
  private takeNext(): [string, Job] | null {
    for (const [client, queue] of this.waiting) {
      if ((this.runningOf.get(client) ?? 0) >= this.perClient) continue;
      const job = queue.shift()!;
      this.waiting.delete(client);
      if (queue.length > 0) this.waiting.set(client, queue);
      return [client, job];
    }
    return null;
  }
}

import PQueue from 'p-queue';

export class GateFull extends Error {}

/**
 * Password hashes in flight, and a short queue before them. Each scrypt holds
 * its memory and a thread for its whole run, so beyond the queue an attempt is
 * turned away at once instead of making everyone wait.
 */
export class HashGate {
  private readonly queue: PQueue;

  constructor(
    slots: number,
    private readonly waiting: number,
  ) {
    this.queue = new PQueue({ concurrency: slots });
  }

  /** Trusted work goes ahead of the rest and may fill the whole queue; the rest only half of it. */
  run<T>(task: () => Promise<T>, trusted: boolean): Promise<T> {
    const room = trusted ? this.waiting : Math.floor(this.waiting / 2);
    if (this.queue.size >= room) return Promise.reject(new GateFull());
    return this.queue.add(task, { priority: trusted ? 1 : 0 });
  }
}

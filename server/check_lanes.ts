// Password checks of devices that have not signed in to an account before share a few lanes. An
// attempt waits for a lane, and the waiting attempts are served one address after the other, so a
// real agent on a new phone waits behind one attempt of each guessing address, not behind all
// of their attempts, and is not turned away because the lanes were busy when it came.

interface Waiter {
  grant: (release: (() => void) | null) => void;
  timer: ReturnType<typeof setTimeout>;
}

export class CheckLanes {
  private running = 0;
  /** Waiting attempts by address; the map's order is the order addresses are served in. */
  private readonly waiting = new Map<string, Waiter[]>();
  private waitingCount = 0;

  constructor(
    private readonly lanes: number,
    /** Attempts one address may have waiting; more are refused at once. */
    private readonly perAddress: number,
    /** Attempts waiting in all, so that the queue stays bounded. */
    private readonly total: number,
    /** An attempt that has not got a lane by then is refused. */
    private readonly maxWaitMs: number,
  ) {}

  /** Resolves with the lane's release, or with null when the attempt is refused. */
  acquire(address: string): Promise<(() => void) | null> {
    if (this.running < this.lanes && this.waitingCount === 0) return Promise.resolve(this.take());
    const queue = this.waiting.get(address) ?? [];
    if (queue.length >= this.perAddress || this.waitingCount >= this.total)
      return Promise.resolve(null);
    return new Promise((grant) => {
      const w: Waiter = {
        grant,
        timer: setTimeout(() => {
          const q = this.waiting.get(address);
          const i = q?.indexOf(w) ?? -1;
          if (i < 0) return;
          q!.splice(i, 1);
          if (q!.length === 0) this.waiting.delete(address);
          this.waitingCount--;
          grant(null);
        }, this.maxWaitMs),
      };
      queue.push(w);
      this.waiting.set(address, queue);
      this.waitingCount++;
    });
  }

  private take(): () => void {
    this.running++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.running--;
      this.next();
    };
  }

  private next(): void {
    while (this.running < this.lanes && this.waitingCount > 0) {
      const [address, queue] = this.waiting.entries().next().value as [string, Waiter[]];
      const w = queue.shift()!;
      this.waitingCount--;
      // The address goes to the back of the line, behind every other waiting address.
      this.waiting.delete(address);
      if (queue.length > 0) this.waiting.set(address, queue);
      clearTimeout(w.timer);
      w.grant(this.take());
    }
  }
}

// Calls that arrive together go out together: what is asked in one turn of the event loop is run
// as one batch (on PostgreSQL, one statement and one commit for several check-ins). While `inFlight`
// batches are running, new calls wait and form the next one.

interface Waiting<I, O> {
  item: I;
  resolve(value: O): void;
  reject(error: unknown): void;
}

export class Together<I, O> {
  private queue: Waiting<I, O>[] = [];
  private running = 0;
  private scheduled = false;

  /** `run` answers each item of its batch, in the batch's order; a throw fails the whole batch. */
  constructor(
    private readonly run: (items: I[]) => Promise<PromiseSettledResult<O>[]>,
    private readonly inFlight: number,
    private readonly most: number,
  ) {}

  call(item: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      this.queue.push({ item, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.running >= this.inFlight || this.queue.length === 0) return;
    this.scheduled = true;
    // After this turn's I/O: the calls that arrived in it join the batch.
    setImmediate(() => {
      this.scheduled = false;
      while (this.running < this.inFlight && this.queue.length > 0)
        this.start(this.queue.splice(0, this.most));
    });
  }

  private start(batch: Waiting<I, O>[]): void {
    this.running++;
    let answers: Promise<PromiseSettledResult<O>[]>;
    try {
      answers = this.run(batch.map((w) => w.item));
    } catch (error) {
      answers = Promise.reject(error);
    }
    answers
      .then(
        (settled) =>
          batch.forEach((w, i) => {
            const s = settled[i];
            if (!s) w.reject(new Error('the batch left a call unanswered'));
            else if (s.status === 'fulfilled') w.resolve(s.value);
            else w.reject(s.reason);
          }),
        (error: unknown) => batch.forEach((w) => w.reject(error)),
      )
      .finally(() => {
        this.running--;
        this.schedule();
      });
  }
}

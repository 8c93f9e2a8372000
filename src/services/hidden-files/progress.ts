/** Whether moves are still worth trying in this batch. */
export interface Transfer {
  moves: boolean;
}

/**
 * Where a chunk stands: the items before `next` are done, the one at `next` may be half done,
 * and from `untouchedFrom` on nothing was tried.
 */
export class Progress {
  next = 0;
  untouchedFrom = 0;

  constructor(private readonly length: number) {}

  /** A host batch is asked to move everything from `next` up to `end`. */
  inDoubt(end = this.length): void {
    this.untouchedFrom = end;
  }

  /** It answered that `count` moved; the first after them (if any) failed and the rest were not tried. */
  movedAhead(count: number): void {
    this.next += count;
    this.untouchedFrom = this.next;
  }

  /** The item at `next` is taken on alone. */
  handlingOne(): void {
    this.untouchedFrom = this.next + 1;
  }

  passed(): void {
    this.next++;
  }
}

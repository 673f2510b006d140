// A gate that lets a fixed number of holders through at once; the others wait their turn, in a
// queue that may be bounded.

export class Gate {
  private held = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly size: number,
    private readonly maxWaiting = Number.POSITIVE_INFINITY,
  ) {}

  /** Waits for a place; false at once, holding nothing, when the queue is full. */
  async enter(): Promise<boolean> {
    if (this.held < this.size) {
      this.held += 1;
      return true;
    }
    if (this.waiting.length >= this.maxWaiting) return false;
    await new Promise<void>((resolve) => this.waiting.push(resolve));
    return true;
  }

  /** Gives a place back: to the next in line, or free. */
  leave(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held -= 1;
  }
}

// Replies that arrive after a newer request of the same kind are dropped: the screen shows what
// it asked for last, whatever order the replies come back in.

export class Latest {
  private readonly rounds = new Map<string, number>();

  /** Starts a request of `kind`. The check answers false once a newer one starts or the kind is dropped. */
  ask(kind = ''): () => boolean {
    const round = this.next(kind);
    return () => this.rounds.get(kind) === round;
  }

  /** The check for a request of the current round of `kind` (a page of the same list), starting no new round. */
  within(kind = ''): () => boolean {
    const round = this.rounds.get(kind) ?? 0;
    return () => this.rounds.get(kind) === round;
  }

  /** Every reply of `kind` still under way is dropped when it comes. */
  drop(kind = ''): void {
    this.next(kind);
  }

  private next(kind: string): number {
    const round = (this.rounds.get(kind) ?? 0) + 1;
    this.rounds.set(kind, round);
    return round;
  }
}

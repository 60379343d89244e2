// Where the link handling asks its questions.

import type { ConfirmOptions } from '../widgets/navigation';

export type Ask = (options: ConfirmOptions) => Promise<boolean>;

/**
 * A link arrives outside every screen, but a question about it is asked in the app's own dialog:
 * the sign-in screen's stack lends its confirmation here while it is shown. One per root, so
 * nothing of it outlives the app that made it.
 */
export class LinkQuestions {
  private ask: Ask | null = null;
  private readonly waiters = new Set<(ask: Ask) => void>();

  /** Lends `ask` until the returned function takes it back. */
  lend(ask: Ask): () => void {
    this.ask = ask;
    for (const waiter of [...this.waiters]) waiter(ask);
    this.waiters.clear();
    return () => {
      if (this.ask === ask) this.ask = null;
    };
  }

  /** The lent confirmation, once a stack lends one. */
  whenAskable(): Promise<Ask> {
    const ask = this.ask;
    if (ask !== null) return Promise.resolve(ask);
    return new Promise((resolve) => this.waiters.add(resolve));
  }
}

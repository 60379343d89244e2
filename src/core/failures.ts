// The one place where failures that no screen handled end up: a promise rejected with nobody
// waiting for it, or a view that failed while it was drawn. They are not shown to the user (the
// screen shows its own error box or snack where it can), but they are not lost either: each is
// written to the console once, by name and message only (an answer body or a request, which could
// carry a sign-in, is never written), and handed to whoever listens (a test, a crash reporter).

export type FailureListener = (failure: unknown, where: string) => void;

const listeners = new Set<FailureListener>();

/** Listens to every reported failure; returns the function that stops listening. */
export function onFailure(listener: FailureListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A short description of a failure: its name and message, never its other fields. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  if (typeof failure === 'string') return failure;
  return Object.prototype.toString.call(failure);
}

/** Reports a failure that nothing else handled. */
export function reportFailure(failure: unknown, where = 'app'): void {
  console.error(`Quorvel: unhandled failure in ${where}: ${describeFailure(failure)}`);
  for (const listener of [...listeners]) {
    try {
      listener(failure, where);
    } catch {
      // A listener that fails must not hide the failure from the others.
    }
  }
}

export type StateListener<S> = (state: S) => void;

/**
 * Holder of one current state with listeners. A state is suppressed only when it is the very
 * value already current, and never on the first emission of the holder's life.
 */
export abstract class StateStreamable<S> {
  private currentState: S;
  private hasEmitted = false;
  private closed = false;
  private readonly listeners = new Set<StateListener<S>>();

  protected constructor(initialState: S) {
    this.currentState = initialState;
  }

  get state(): S {
    return this.currentState;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Listens to every state delivered from now on; never to the state current at this moment. */
  listen(listener: StateListener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected deliver(next: S): void {
    if (this.closed) {
      throw new Error('Cannot emit new states after calling close.');
    }
    if (this.hasEmitted && Object.is(next, this.currentState)) {
      return;
    }
    this.hasEmitted = true;
    this.currentState = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  /** Failures of handlers and listeners end up here; they never stop the holder. */
  protected onError(error: unknown): void {
    console.error(error);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

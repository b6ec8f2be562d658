import { StateStreamable } from './state_streamable';

/** Emits a state while its handler runs. `isDone` tells whether that handler has ended. */
export interface Emitter<S> {
  (state: S): void;
  readonly isDone: boolean;
}

// Event classes are looked up by constructor; their constructor arguments vary per class.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<T> = abstract new (...args: any[]) => T;

type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

/**
 * Event-driven state container. Each added event is handled in a later turn of the event
 * loop, in the order the events were added; handlers run concurrently, none waits for an
 * earlier one, and a handler may emit only until it has ended.
 */
export abstract class Bloc<E extends object, S> extends StateStreamable<S> {
  private readonly handlers: { type: EventClass<E>; handler: Handler<E, S> }[] = [];

  protected constructor(initialState: S) {
    super(initialState);
  }

  protected on<T extends E>(type: EventClass<T>, handler: Handler<T, S>): void {
    if (this.handlers.some((entry) => entry.type === type)) {
      throw new Error(`on<${type.name}> was called more than once; register one handler per event type.`);
    }
    this.handlers.push({ type, handler: handler as Handler<E, S> });
  }

  add(event: E): void {
    const entry = this.handlers.find((candidate) => event instanceof candidate.type);
    if (!entry) {
      throw new Error(`${this.constructor.name} has no handler for ${event.constructor.name}; register one with on().`);
    }
    setTimeout(() => this.run(entry.handler, event), 0);
  }

  private run(handler: Handler<E, S>, event: E): void {
    if (this.isClosed) return;
    let done = false;
    const emit = ((state: S) => {
      if (done) {
        throw new Error(
          `${this.constructor.name}: emit was called after the handler of ${event.constructor.name} had ended; ` +
            'check emit.isDone before emitting from a later callback.',
        );
      }
      if (!this.isClosed) this.deliver(state);
    }) as Emitter<S>;
    Object.defineProperty(emit, 'isDone', { get: () => done });
    const finish = () => {
      done = true;
    };
    try {
      const result = handler(event, emit);
      if (result instanceof Promise) {
        result.then(finish, (error: unknown) => {
          finish();
          this.onError(error);
        });
      } else {
        finish();
      }
    } catch (error) {
      finish();
      this.onError(error);
    }
  }
}

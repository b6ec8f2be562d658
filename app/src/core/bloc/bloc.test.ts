/*
 * Checks the event and emission rules of the two state containers. ProbeBloc registers handlers
 * that emit at once, after a delay, too late, or twice with one object; record collects the labels
 * a listener receives, and the tests move jest's fake clock to decide which handlers have run.
 * Because add only schedules a timer, an expectation placed before the clock moves sees nothing.
 * The Cubit cases need no clock: they emit directly and compare what was delivered.
 */
import { Bloc } from './bloc';
import { Cubit } from './cubit';

class Ping {
  constructor(readonly label: string) {}
}
class Wait {
  constructor(
    readonly label: string,
    readonly ms: number,
  ) {}
}
/**
 * Late and Same are both empty, so TypeScript sees one shape; the bloc still tells them apart,
 * because it finds handlers with instanceof.
 */
class Late {}
class Same {}

class Reached {
  constructor(readonly label: string) {}
}

class ProbeBloc extends Bloc<object, object> {
  readonly started: string[] = [];
  readonly lateErrors: unknown[] = [];
  /**
   * One object for the bloc's whole life, so that emitting it twice offers the identical
   * reference.
   */
  private readonly fixed = new Reached('fixed');

  constructor() {
    super(new Reached('initial'));
    this.on(Ping, (event, emit) => {
      this.started.push(event.label);
      emit(new Reached(event.label));
    });
    this.on(Wait, async (event, emit) => {
      this.started.push(event.label);
      await new Promise((resolve) => setTimeout(resolve, event.ms));
      emit(new Reached(event.label));
    });
    this.on(Late, (_event, emit) => {
      // The handler returns at once, which ends it, and the emit comes 10 ms later. That emit
      // throws inside the timer callback, out of reach of the bloc's own try, so the error has to
      // be caught here.
      setTimeout(() => {
        try {
          emit(new Reached('too late'));
        } catch (error) {
          this.lateErrors.push(error);
        }
      }, 10);
    });
    this.on(Same, (_event, emit) => {
      emit(this.fixed);
      emit(this.fixed);
    });
  }
}

function record(bloc: ProbeBloc): string[] {
  const seen: string[] = [];
  bloc.listen((state) => seen.push((state as Reached).label));
  return seen;
}

describe('Bloc', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('handles an event in a later turn, never during add', async () => {
    const bloc = new ProbeBloc();
    const seen = record(bloc);
    bloc.add(new Ping('a'));
    expect(seen).toEqual([]);
    await jest.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['a']);
  });

  it('starts handlers in the order their events were added and lets them overlap', async () => {
    const bloc = new ProbeBloc();
    const seen = record(bloc);
    bloc.add(new Wait('slow', 2000));
    bloc.add(new Ping('quick'));
    bloc.add(new Wait('medium', 1000));
    await jest.advanceTimersByTimeAsync(0);
    expect(bloc.started).toEqual(['slow', 'quick', 'medium']);
    expect(seen).toEqual(['quick']);
    // "medium" emits at 1000 ms and "slow" at 2000 ms, so states arrive in order of completion
    // although "slow" started first.
    await jest.advanceTimersByTimeAsync(2000);
    expect(seen).toEqual(['quick', 'medium', 'slow']);
  });

  it('delivers states of equal content, because states have no value equality', async () => {
    const bloc = new ProbeBloc();
    const seen = record(bloc);
    bloc.add(new Ping('same'));
    bloc.add(new Ping('same'));
    await jest.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['same', 'same']);
  });

  it('suppresses only the very object that is already current', async () => {
    const bloc = new ProbeBloc();
    const seen = record(bloc);
    bloc.add(new Same());
    await jest.advanceTimersByTimeAsync(0);
    // The first emit replaces "initial" and is delivered; the second offers the object that is
    // already current and is dropped.
    expect(seen).toEqual(['fixed']);
  });

  it('refuses an emit after its handler has ended', async () => {
    const bloc = new ProbeBloc();
    const seen = record(bloc);
    bloc.add(new Late());
    await jest.advanceTimersByTimeAsync(20);
    expect(seen).toEqual([]);
    expect(bloc.lateErrors).toHaveLength(1);
    expect(String(bloc.lateErrors[0])).toMatch(/after the handler of Late had ended/);
  });

  it('keeps running after a handler fails', async () => {
    class Boom {}
    class FailingBloc extends Bloc<object, string> {
      readonly errors: unknown[] = [];
      constructor() {
        super('initial');
        // An async handler's throw becomes a rejected promise, so it reaches onError through the
        // bloc's rejection callback and not its catch block.
        this.on(Boom, async () => {
          throw new Error('boom');
        });
        this.on(Ping, (event, emit) => emit(event.label));
      }
      protected override onError(error: unknown): void {
        this.errors.push(error);
      }
    }
    const bloc = new FailingBloc();
    bloc.add(new Boom());
    bloc.add(new Ping('after'));
    await jest.advanceTimersByTimeAsync(0);
    expect(bloc.state).toBe('after');
    expect(bloc.errors).toHaveLength(1);
  });

  it('tells a developer which event has no handler', () => {
    // The lookup happens inside add itself, so the error reaches the caller at once and no timer
    // has to run.
    expect(() => new ProbeBloc().add(new Reached('x'))).toThrow(/ProbeBloc has no handler for Reached/);
  });
});

describe('Cubit', () => {
  it.each([
    { name: 'a first emission equal to the initial state is delivered', emits: [0], delivered: [0] },
    { name: 'an equal state after that is not delivered again', emits: [0, 0, 2, 2, 0], delivered: [0, 2, 0] },
    { name: 'a different first emission is delivered', emits: [3, 3], delivered: [3] },
  ])('$name', ({ emits, delivered }) => {
    const cubit = new Cubit(0);
    const seen: number[] = [];
    cubit.listen((state) => seen.push(state));
    for (const value of emits) cubit.emit(value);
    expect(seen).toEqual(delivered);
  });
});

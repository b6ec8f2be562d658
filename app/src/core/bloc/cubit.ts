import { StateStreamable } from './state_streamable';

/** A state holder without events: the owner sets the state directly. */
export class Cubit<S> extends StateStreamable<S> {
  constructor(initialState: S) {
    super(initialState);
  }

  emit(state: S): void {
    this.deliver(state);
  }
}

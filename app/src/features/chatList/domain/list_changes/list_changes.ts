/** Tells when the signed-in user's list has changed on the backend, so that it is loaded again. */
export interface ListChanges {
  /** Calls `onChange` for each change after the listening started; returns the cancel. */
  listen(onChange: () => void): () => void;
}

/** What the start-up failure screen shows for an error a user can meet. */
export interface BoxUserMessage {
  readonly what: string;
  readonly whatToDo: string;
  /**
   * For a box another tab of the browser holds: completes once that tab has let go of it, so
   * that this one can take the session over ("Use here").
   */
  readonly whenFree?: () => Promise<void>;
}

/** Opening or using a box before `init(homeDirectory)` gave the store its home. */
export class StoreNotInitializedError extends Error {
  constructor() {
    super('The credential store has no home directory: call init(homeDirectory) before opening a box.');
    this.name = 'StoreNotInitializedError';
  }
}

/** The platform could not name the app's private documents directory. */
export class DocumentsDirectoryError extends Error {
  constructor() {
    super('Unable to get application documents directory');
    this.name = 'DocumentsDirectoryError';
  }
}

/** A box asked for by name has not been opened (or its opening failed). */
export class BoxNotFoundError extends Error {
  constructor(readonly boxName: string) {
    super(`Box not found: "${boxName}" is not open. Open it with openBox("${boxName}") during start-up first.`);
    this.name = 'BoxNotFoundError';
  }
}

/** A get or put on a box after it was closed. */
export class BoxClosedError extends Error {
  constructor() {
    super('Box has already been closed.');
    this.name = 'BoxClosedError';
  }
}

/** Another process, or another tab of the app, holds the box's lock. */
export class BoxLockedError extends Error {
  constructor(
    readonly boxName: string,
    readonly userMessage: BoxUserMessage,
  ) {
    super(`The box "${boxName}" is locked by another opener: ${userMessage.what} ${userMessage.whatToDo}`);
    this.name = 'BoxLockedError';
  }
}

/** A record with a correct checksum that cannot be decoded, or a value that cannot be encoded. */
export class BoxFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxFormatError';
  }
}

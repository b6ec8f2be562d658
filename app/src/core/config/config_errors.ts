/** The packaged configuration file does not exist. */
export class ConfigFileNotFoundError extends Error {
  constructor() {
    super();
    this.name = 'ConfigFileNotFoundError';
  }
}

/** The packaged configuration file exists but holds no characters. */
export class ConfigFileEmptyError extends Error {
  constructor() {
    super();
    this.name = 'ConfigFileEmptyError';
  }
}

/** A key was read before the configuration file had been loaded. */
export class ConfigNotLoadedError extends Error {
  constructor() {
    super();
    this.name = 'ConfigNotLoadedError';
  }
}

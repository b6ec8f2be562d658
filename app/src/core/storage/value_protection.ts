import type { BoxKey, BoxValue } from './box_value';

/**
 * Turns the values of protected keys into stored text before their record is built, and back
 * when the box is opened. `reveal` gives `undefined` for a stored text it cannot read.
 */
export interface ValueProtection {
  protects(key: BoxKey): boolean;
  seal(key: BoxKey, value: BoxValue): Promise<string>;
  reveal(key: BoxKey, stored: BoxValue): Promise<BoxValue | undefined>;
}

/** For boxes that keep every value as it is. */
export const NO_PROTECTION: ValueProtection = {
  protects: () => false,
  seal: () => Promise.reject(new Error('No key of this box is protected.')),
  reveal: (_key, stored) => Promise.resolve(stored),
};

// The part of the package's API the Node back end uses (it ships no types).
declare module 'fs-native-extensions' {
  /** Takes an exclusive lock on the open file without waiting; false when another holds it. */
  export function tryLock(fd: number): boolean;
  export function unlock(fd: number): void;
}

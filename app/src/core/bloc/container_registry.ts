// Containers are keyed by their class; constructor arguments differ per class.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ContainerClass<T> = abstract new (...args: any[]) => T;

interface Entry<T> {
  readonly create: () => T;
  instance?: T;
}

/**
 * The application-wide containers. Each is created on its first lookup and the same
 * instance is returned afterwards; one that nobody looks up is never created.
 */
export class ContainerRegistry {
  private readonly entries = new Map<ContainerClass<unknown>, Entry<unknown>>();

  register<T>(type: ContainerClass<T>, create: () => T): this {
    if (this.entries.has(type)) {
      throw new Error(`${type.name} is registered twice at the root.`);
    }
    this.entries.set(type, { create });
    return this;
  }

  lookup<T>(type: ContainerClass<T>): T {
    const entry = this.entries.get(type) as Entry<T> | undefined;
    if (!entry) {
      throw new Error(`${type.name} is not registered at the root; add it to the root's container registry.`);
    }
    if (entry.instance === undefined) {
      entry.instance = entry.create();
    }
    return entry.instance;
  }

  /** Registered container classes, in registration order. */
  get registeredTypes(): ContainerClass<unknown>[] {
    return [...this.entries.keys()];
  }

  isCreated(type: ContainerClass<unknown>): boolean {
    return this.entries.get(type)?.instance !== undefined;
  }
}

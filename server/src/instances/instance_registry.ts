import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

import { FieldValue, type Firestore, Timestamp } from 'firebase-admin/firestore';

import { errorText, log } from '../log.js';

/** Where running instances name their address: `backendInstances/{instanceId}`. */
export const INSTANCES = 'backendInstances';
const HEARTBEAT_MS = 5000;
/** An instance not heard of for this long is taken for gone. */
export const INSTANCE_SILENCE_MS = 20_000;

/** One running instance, as the others and the local event delivery see it. */
export interface InstanceDocument {
  /** Its own address, for forwards from other instances and for event delivery. */
  url: string;
  /** Instances of one pool share the work; each pool gets every event (its push records are its own). */
  pool: string;
  /** Other instances show it to call the internal routes; only the backend's own account reads it. */
  key: string;
  seenAt: Timestamp;
}

/**
 * This instance's entry in the registry: written at start, refreshed every few seconds, removed
 * on an orderly stop. Instances of the local stack reach each other through it; Cloud Run
 * instances have no address of their own, and do not register.
 */
export class InstanceRegistry {
  readonly id = randomUUID();
  readonly key = randomBytes(24).toString('hex');
  private timer: NodeJS.Timeout | null = null;
  private url = '';
  /** Other instances' entries as last read, by id. */
  private readonly known = new Map<string, InstanceDocument>();

  constructor(
    private readonly db: Firestore,
    readonly pool: string,
  ) {}

  private get ref() {
    return this.db.collection(INSTANCES).doc(this.id);
  }

  async start(url: string): Promise<void> {
    this.url = url;
    await this.beat();
    this.timer = setInterval(
      () => void this.beat().catch((error: unknown) => log(`instances: heartbeat failed: ${errorText(error)}`)),
      HEARTBEAT_MS,
    );
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.ref.delete().catch(() => undefined);
  }

  /** Whether `key` is this instance's own key. */
  admits(key: string | undefined): boolean {
    const given = Buffer.from(key ?? '');
    const own = Buffer.from(this.key);
    return given.length === own.length && timingSafeEqual(given, own);
  }

  /**
   * A live instance's address and key, or null. An entry read is used again until it would be
   * taken for gone (an instance's address and key never change), so that handing pushes to
   * another instance costs no read of its entry each time.
   */
  async lookup(instanceId: string): Promise<InstanceDocument | null> {
    const live = (data: InstanceDocument) => Date.now() - data.seenAt.toMillis() < INSTANCE_SILENCE_MS;
    const known = this.known.get(instanceId);
    if (known && live(known)) return known;
    this.known.delete(instanceId);
    const data = (await this.db.collection(INSTANCES).doc(instanceId).get()).data() as InstanceDocument | undefined;
    if (!data || !(data.seenAt instanceof Timestamp) || !live(data)) return null;
    this.known.set(instanceId, data);
    return data;
  }

  private async beat(): Promise<void> {
    await this.ref.set({ url: this.url, pool: this.pool, key: this.key, seenAt: FieldValue.serverTimestamp() });
  }
}

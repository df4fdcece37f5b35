/*
 * Brings the backend requests saved on the device back into memory at start-up, and can wipe them
 * in both places. `initialize` fetches the storage and hands it to `loadQueue`, which parses the
 * text and sends each element through `QueuedRequest.fromJson`. The small helpers throw a
 * `TypeError` on a wrong shape, and `loadQueue` catches it, so one bad element rejects the whole
 * list while start-up goes on.
 */
import type { KeyValueStorage } from '../../platform/keyValueStorage';
import { getPlatform } from '../../platform/registry';

export const OFFLINE_QUEUE_KEY = 'offline_request_queue';

type JsonMap = Record<string, unknown>;

/**
 * `typeof` also says 'object' for null and for arrays, so both are ruled out by hand.
 */
function isStringKeyedMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requireText(json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`QueuedRequest "${key}" must be a text, got ${describe(value)}`);
  return value;
}

/**
 * A missing key and null both give null. Only the outer shape is checked; the values inside the
 * map pass as they are.
 */
function optionalMap(json: JsonMap, key: string): JsonMap | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isStringKeyedMap(value)) throw new TypeError(`QueuedRequest "${key}" must be a map or null, got ${describe(value)}`);
  return value;
}

/**
 * Null and lists come before the `typeof` line, which would call either of them "a object".
 */
function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

/** One backend request waiting to be sent. */
export class QueuedRequest {
  constructor(
    readonly id: string,
    readonly method: string,
    readonly url: string,
    readonly data: JsonMap | null,
    readonly queryParameters: JsonMap | null,
    readonly timestamp: number,
    readonly retryCount: number = 0,
  ) {}

  /** Strict: a missing required key or a value of another type throws a `TypeError`. */
  static fromJson(json: JsonMap): QueuedRequest {
    const timestamp = json.timestamp;
    // `Number.isInteger` turns away 1.5 and NaN; the `typeof` test is what narrows the type for
    // the compiler.
    if (typeof timestamp !== 'number' || !Number.isInteger(timestamp)) {
      throw new TypeError(`QueuedRequest "timestamp" must be a whole number, got ${describe(timestamp)}`);
    }
    const retry = json.retryCount;
    // Missing or null is allowed and becomes 0 below, while the text "2" or the number 2.5 throws.
    if (retry !== undefined && retry !== null && (typeof retry !== 'number' || !Number.isInteger(retry))) {
      throw new TypeError(`QueuedRequest "retryCount" must be a whole number or null, got ${describe(retry)}`);
    }
    return new QueuedRequest(
      requireText(json, 'id'),
      requireText(json, 'method'),
      requireText(json, 'url'),
      optionalMap(json, 'data'),
      optionalMap(json, 'queryParameters'),
      timestamp,
      typeof retry === 'number' ? retry : 0,
    );
  }

  /**
   * `fromJson` reads these same key names, so a key renamed in one place must be renamed in the
   * other.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      method: this.method,
      url: this.url,
      data: this.data,
      queryParameters: this.queryParameters,
      timestamp: this.timestamp,
      retryCount: this.retryCount,
    };
  }
}

/** Backend requests kept on the device under "offline_request_queue", loaded at start-up. */
export class OfflineQueueService {
  private static singleton: OfflineQueueService | null = null;

  static get instance(): OfflineQueueService {
    OfflineQueueService.singleton ??= new OfflineQueueService();
    return OfflineQueueService.singleton;
  }

  static resetForTests(): void {
    OfflineQueueService.singleton = null;
  }

  private storage: KeyValueStorage | null = null;
  private queue: QueuedRequest[] = [];
  private initialized = false;

  private constructor() {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  /**
   * A copy, so a caller's list doesn't change when the queue is reloaded or cleared.
   */
  get requests(): readonly QueuedRequest[] {
    return [...this.queue];
  }

  get isEmpty(): boolean {
    return this.queue.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.queue.length > 0;
  }

  /** Fails (and stays uninitialised) when the device's storage can't be had; a damaged queue is only logged. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    // A throw here leaves the flag false, so a later call tries again. `loadQueue` catches its own
    // errors, so damaged text doesn't keep the flag from being set.
    this.storage = getPlatform('storage');
    await this.loadQueue(this.storage);
    this.initialized = true;
    console.log('✅ OfflineQueueService initialized');
  }

  /** Drops every waiting request, here and on the device; rejects when the device keeps its copy. */
  async clear(): Promise<void> {
    // Falls back to the registry so that clearing also works before `initialize`.
    const storage = this.storage ?? getPlatform('storage');
    // The device goes first. If it refuses, the list in memory stays as well, and the two still
    // agree.
    if (!(await storage.remove(OFFLINE_QUEUE_KEY))) throw new Error('The device kept the offline request queue');
    this.queue = [];
    console.log('🗑️ Offline request queue cleared');
  }

  private async loadQueue(storage: KeyValueStorage): Promise<void> {
    try {
      const text = storage.getString(OFFLINE_QUEUE_KEY);
      // Nothing stored ends here without a log line, whereas a stored `[]` goes on and logs 0
      // loaded requests.
      if (text === null || text === '') return;
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError(`the stored queue is ${describe(decoded)}, not a list`);
      // Read everything before replacing anything: a queue damaged half-way is kept as it was.
      const loaded = decoded.map((element) => {
        if (!isStringKeyedMap(element)) throw new TypeError(`a queued request is ${describe(element)}, not a map`);
        return QueuedRequest.fromJson(element);
      });
      this.queue = loaded;
      console.log(`📦 Loaded ${this.queue.length} queued requests`);
    } catch (error) {
      console.log(`❌ Error loading queue: ${String(error)}`);
    }
  }
}

/*
 * Provides the single mess repository, with its services, in-memory caches and streams, plus the
 * small broadcast type those streams use. Creating the repository reads the three service
 * singletons; its maps start empty.
 */
import type { JsonMap } from '../models/jsonRead';
import type { MessModel } from '../models/messModel';
import { DailyMenuService } from '../services/dailyMenuService';
import { RaviloService } from '../services/raviloService';
import { SubscriptionService } from '../services/subscriptionService';

type Listener<T> = (value: T) => void;

/** A stream many listeners can follow; nothing is sent on it yet. */
export class Broadcast<T> {
  /**
   * Being a Set, it keeps a function passed to listen twice only once, and either returned
   * unsubscribe then removes it.
   */
  readonly #listeners = new Set<Listener<T>>();

  listen(listener: Listener<T>): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  emit(value: T): void {
    // Walks a copy, so listeners may come and go during an emit: one added meanwhile waits for the
    // next value, one removed meanwhile still gets this one.
    for (const listener of [...this.#listeners]) listener(value);
  }
}

/** Holds mess data for the mess holder; empty until something fills it. */
export class MessRepository {
  private static _instance: MessRepository | null = null;

  static get instance(): MessRepository {
    MessRepository._instance ??= new MessRepository();
    return MessRepository._instance;
  }

  readonly raviloService: RaviloService;
  readonly dailyMenuService: DailyMenuService;
  readonly subscriptionService: SubscriptionService;
  readonly messCache = new Map<string, MessModel>();
  readonly menuCache = new Map<string, JsonMap[]>();
  readonly plansCache = new Map<string, JsonMap[]>();
  readonly messesStream = new Broadcast<MessModel[]>();
  readonly messStream = new Broadcast<MessModel>();

  private constructor() {
    this.raviloService = RaviloService.instance;
    this.dailyMenuService = DailyMenuService.instance;
    this.subscriptionService = SubscriptionService.instance;
  }
}

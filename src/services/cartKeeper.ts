// Keeps the one cart in the device's storage for the signed-in student, so a reload (or a
// payment page that took over the tab) finds the same lines. The cart itself stays a plain
// in-memory holder; this follows its changes and the sign-in state.

import { CartItem } from '../core/models/cartItem';
import type { CartProvider } from '../core/providers/cartProvider';
import { toErrorText } from '../core/utils/appException';
import { parseLocalDate, localIsoText } from '../core/utils/dateText';
import { isJsonMap, type JsonMap } from '../models/jsonRead';
import { PurchaseDrafts } from './purchaseDrafts';

const TAG = '[CartKeeper]';
const CART_DRAFT_VERSION = 1;

function lineToJson(line: CartItem): JsonMap {
  return {
    id: line.id,
    name: line.name,
    description: line.description,
    price: line.price,
    image: line.image,
    isVeg: line.isVeg,
    messId: line.messId,
    messName: line.messName,
    quantity: line.quantity,
    isSubscription: line.isSubscription,
    subscriptionDays: line.subscriptionDays,
    subscriptionPlanId: line.subscriptionPlanId,
    subscriptionStartDate: line.subscriptionStartDate ? localIsoText(line.subscriptionStartDate) : null,
    subscriptionEndDate: line.subscriptionEndDate ? localIsoText(line.subscriptionEndDate) : null,
    subscriptionMealType: line.subscriptionMealType,
  };
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const date = (v: unknown): Date | null => (typeof v === 'string' ? parseLocalDate(v) : null);

/** A stored line, or null when it is damaged (a line that can't be priced must not be sold). */
export function lineFromJson(v: unknown): CartItem | null {
  if (!isJsonMap(v)) return null;
  const id = text(v['id']);
  const name = text(v['name']);
  const price = num(v['price']);
  const messId = text(v['messId']);
  const quantity = num(v['quantity']);
  if (id === null || name === null || price === null || messId === null || quantity === null || !Number.isInteger(quantity) || quantity < 1) return null;
  const days = num(v['subscriptionDays']);
  return new CartItem({
    id,
    name,
    description: text(v['description']) ?? '',
    price,
    image: text(v['image']) ?? '',
    isVeg: typeof v['isVeg'] === 'boolean' ? v['isVeg'] : true,
    messId,
    messName: text(v['messName']) ?? '',
    quantity,
    isSubscription: v['isSubscription'] === true,
    subscriptionDays: days !== null && Number.isInteger(days) ? days : null,
    subscriptionPlanId: text(v['subscriptionPlanId']),
    subscriptionStartDate: date(v['subscriptionStartDate']),
    subscriptionEndDate: date(v['subscriptionEndDate']),
    subscriptionMealType: text(v['subscriptionMealType']),
  });
}

/** The stored cart's lines (all of one mess), or none when nothing usable is kept. */
export function cartFromDraft(draft: unknown): CartItem[] {
  if (!isJsonMap(draft) || draft['v'] !== CART_DRAFT_VERSION || !Array.isArray(draft['lines'])) return [];
  const lines = draft['lines'].map(lineFromJson);
  if (lines.some((l) => l === null)) return [];
  const kept = lines as CartItem[];
  return kept.every((l) => l.messId === kept[0]?.messId) ? kept : [];
}

export function cartToDraft(lines: readonly CartItem[]): JsonMap {
  return { v: CART_DRAFT_VERSION, lines: lines.map(lineToJson) };
}

export interface CartKeeperDeps {
  drafts?: PurchaseDrafts;
  /** The student known without asking the backend, or null. */
  knownStudentId?: () => string | null;
}

export class CartKeeper {
  private owner: string | null = null;
  private restoring = false;
  private suspended = false;
  private chain: Promise<void> = Promise.resolve();
  private readonly drafts: PurchaseDrafts;
  private readonly knownStudentId: () => string | null;

  constructor(
    private readonly cart: CartProvider,
    deps: CartKeeperDeps = {},
  ) {
    this.drafts = deps.drafts ?? PurchaseDrafts.instance;
    this.knownStudentId = deps.knownStudentId ?? (() => null);
  }

  /**
   * Starts following the cart and brings back the signed-in student's kept cart. Resolves
   * once that is done when the student is known at once; otherwise the lookup goes on
   * in the background and `settled` resolves when it has.
   */
  start(): { stop: () => void; settled: Promise<void> } {
    const unsubscribe = this.cart.subscribe(() => this.onCartChange());
    const known = this.knownStudentId();
    const settled = known ? this.follow(known) : this.drafts.studentId().then((id) => this.follow(id), () => undefined);
    return { stop: unsubscribe, settled };
  }

  /** The signed-in student is now `studentId`: their kept cart replaces another student's. */
  async follow(studentId: string | null): Promise<void> {
    if (studentId === null || studentId === this.owner) return;
    const previous = this.owner;
    this.owner = studentId;
    const kept = cartFromDraft(this.drafts.read(studentId, 'cart'));
    this.restoring = true;
    try {
      // What another student left in memory is theirs; a cart put together before any
      // sign-in is this student's own, unless they have one kept already.
      if (previous !== null || kept.length > 0) this.cart.clearCart();
      for (const line of kept) this.cart.addItem(line);
    } finally {
      this.restoring = false;
    }
    if (kept.length === 0 && this.cart.isNotEmpty) this.save();
  }

  /** Sign-out: the cart empties and nothing is kept for anybody. */
  async forgetAll(): Promise<void> {
    this.suspended = true;
    try {
      this.owner = null;
      this.cart.clearCart();
      await this.chain;
      await this.drafts.removeAll();
    } finally {
      this.suspended = false;
    }
  }

  /** Tests: waits for the writes under way. */
  flushed(): Promise<void> {
    return this.chain;
  }

  private onCartChange(): void {
    if (this.restoring || this.suspended) return;
    this.save();
  }

  private save(): void {
    this.chain = this.chain
      .then(async () => {
        if (this.suspended) return;
        const id = this.owner ?? this.knownStudentId() ?? (await this.drafts.studentId());
        if (!id) return;
        this.owner = id;
        // Written as the cart is now, so the last of several quick changes is what stays.
        if (this.cart.isEmpty) await this.drafts.remove(id, 'cart');
        else await this.drafts.write(id, 'cart', cartToDraft(this.cart.items));
      })
      .catch((error: unknown) => console.warn(`${TAG} Could not keep the cart: ${toErrorText(error)}`));
  }
}

import { ChangeNotifier } from './changeNotifier';

// A root holder that no screen reads; the app's real cart is the global one in
// core/providers. The two are kept apart on purpose.

/** A line of this holder. */
export class CartItem {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly price: number,
    readonly quantity: number = 1,
  ) {}

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name, price: this.price, quantity: this.quantity };
  }
}

export class CartProvider extends ChangeNotifier {
  private static _instance: CartProvider | null = null;

  static get instance(): CartProvider {
    CartProvider._instance ??= new CartProvider();
    return CartProvider._instance;
  }

  readonly #items: CartItem[] = [];

  private constructor() {
    super();
  }

  get isEmpty(): boolean {
    return this.#items.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.#items.length > 0;
  }

  toJson(): Record<string, unknown>[] {
    return this.#items.map((item) => item.toJson());
  }
}

import { useSyncExternalStore } from 'react';
import type { CartItem } from '../models/cartItem';

export type CartListener = () => void;

/** What a component renders from; a new object after every change. */
export interface CartSnapshot {
  readonly version: number;
  readonly items: readonly CartItem[];
  readonly itemCount: number;
  readonly subtotal: number;
  readonly isEmpty: boolean;
  readonly isNotEmpty: boolean;
  readonly currentMessId: string | null;
  readonly currentMessName: string | null;
}

/**
 * The cart of one mess at a time, in memory only. Every change ends with one
 * synchronous notification of the listeners, in the order they were added.
 */
export class CartProvider {
  #lines: CartItem[] = [];
  #messId: string | null = null;
  #messName: string | null = null;
  #listeners: CartListener[] = [];
  #version = 0;
  #snapshot: CartSnapshot | null = null;

  /** A copy of the lines; the line objects are shared, so quantity changes show through. */
  get items(): readonly CartItem[] {
    return Object.freeze([...this.#lines]);
  }

  get itemCount(): number {
    return this.#lines.reduce((sum, line) => sum + line.quantity, 0);
  }

  get subtotal(): number {
    return this.#lines.reduce((sum, line) => sum + line.price * line.quantity, 0.0);
  }

  get isEmpty(): boolean {
    return this.#lines.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.#lines.length > 0;
  }

  get currentMessId(): string | null {
    return this.#messId;
  }

  get currentMessName(): string | null {
    return this.#messName;
  }

  /** Quantity of the line with this id, 0 when there is none. */
  quantityOf(id: string): number {
    return this.#find(id)?.quantity ?? 0;
  }

  /**
   * Adds a line. A line of another mess empties the cart first, so the cart
   * never mixes messes. An existing id gains one unit and keeps its own
   * price; a dish without an id always becomes a line of its own.
   */
  addItem(item: CartItem): void {
    if (this.#messId !== null && this.#messId !== item.messId) {
      this.#lines = [];
    }
    this.#messId = item.messId;
    this.#messName = item.messName;
    const existing = item.id === '' ? undefined : this.#find(item.id);
    if (existing) {
      existing.quantity += 1;
    } else {
      this.#lines.push(item);
    }
    this.#notify();
  }

  increaseQuantity(id: string): void {
    const line = this.#find(id);
    if (!line) return;
    line.quantity += 1;
    this.#notify();
  }

  decreaseQuantity(id: string): void {
    const line = this.#find(id);
    if (!line) return;
    if (line.quantity <= 1) {
      this.#lines.splice(this.#lines.indexOf(line), 1);
      if (this.#lines.length === 0) {
        this.#messId = null;
        this.#messName = null;
      }
    } else {
      line.quantity -= 1;
    }
    this.#notify();
  }

  clearCart(): void {
    this.#lines = [];
    this.#messId = null;
    this.#messName = null;
    this.#notify();
  }

  /** Adds a listener; returns the function that removes it. */
  subscribe = (listener: CartListener): (() => void) => {
    this.#listeners.push(listener);
    return () => this.removeListener(listener);
  };

  addListener(listener: CartListener): void {
    this.#listeners.push(listener);
  }

  removeListener(listener: CartListener): void {
    const i = this.#listeners.indexOf(listener);
    if (i >= 0) this.#listeners.splice(i, 1);
  }

  getSnapshot = (): CartSnapshot => {
    if (!this.#snapshot) {
      const items = this.items;
      this.#snapshot = Object.freeze({
        version: this.#version,
        items,
        itemCount: this.itemCount,
        subtotal: this.subtotal,
        isEmpty: items.length === 0,
        isNotEmpty: items.length > 0,
        currentMessId: this.#messId,
        currentMessName: this.#messName,
      });
    }
    return this.#snapshot;
  };

  #find(id: string): CartItem | undefined {
    return this.#lines.find((line) => line.id === id);
  }

  #notify(): void {
    this.#version += 1;
    this.#snapshot = null;
    for (const listener of [...this.#listeners]) listener();
  }
}

let globalCart: CartProvider | null = null;

/** The app's one cart, made on first use and kept for the life of the page. */
export function getCartProvider(): CartProvider {
  globalCart ??= new CartProvider();
  return globalCart;
}

export const cartProvider: CartProvider = getCartProvider();

/** Re-renders the calling component on every cart change. */
export function useCart(cart: CartProvider = cartProvider): CartSnapshot {
  return useSyncExternalStore(cart.subscribe, cart.getSnapshot, cart.getSnapshot);
}

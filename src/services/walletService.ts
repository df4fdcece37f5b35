import type { SupabaseClient } from '@supabase/supabase-js';
import { AppException, toErrorText } from '../core/utils/appException';
import { localIsoText } from '../core/utils/dateText';
import { isJsonMap, type JsonMap } from '../models/jsonRead';
import { TransactionCategory, TransactionType, WalletTransaction, readAmount } from '../models/walletTransaction';
import { RaviloService } from './raviloService';
import { SupabaseService } from './supabaseService';

// The wallet over its ledger. The balance is the server's; a short cache per
// student spares a call each time a screen shows it. Debits go through the
// server's `debit_wallet`, which checks the balance and writes the row in one
// locked step, so the device never decides that a wallet can pay.

const TAG = '[WalletService]';
export const BALANCE_CACHE_MS = 30_000;
export const TRANSACTIONS_LIMIT = 50;

interface CachedBalance {
  balance: number;
  at: number;
}

/** The balance rule: credits add, debits subtract, every other type counts nothing. */
export function sumLedger(rows: readonly JsonMap[]): number {
  let total = 0;
  for (const row of rows) {
    const type = row['transaction_type'];
    if (type === 'credit') total += readAmount(row, 'amount');
    else if (type === 'debit') total -= readAmount(row, 'amount');
  }
  return Math.round(total * 100) / 100;
}

/** Ledger rows that parse; a malformed row is logged and left out rather than emptying the list. */
export function parseTransactions(rows: readonly unknown[]): WalletTransaction[] {
  const parsed: WalletTransaction[] = [];
  for (const row of rows) {
    try {
      if (!isJsonMap(row)) throw new TypeError('not an object');
      parsed.push(WalletTransaction.fromJson(row));
    } catch (error) {
      console.warn(`${TAG} Skipping unreadable ledger row ${isJsonMap(row) ? String(row['id']) : ''}: ${toErrorText(error)}`);
    }
  }
  return parsed;
}

export class WalletService {
  private static _instance: WalletService | null = null;

  static get instance(): WalletService {
    WalletService._instance ??= new WalletService();
    return WalletService._instance;
  }

  /** Tests: a fresh service with an empty cache. */
  static resetInstance(): void {
    WalletService._instance?.dispose();
    WalletService._instance = null;
  }

  #now: () => number = Date.now;
  readonly #cache = new Map<string, CachedBalance>();
  readonly #unhook: () => void;

  private constructor() {
    this.#unhook = RaviloService.instance.registerSignOutHook(() => this._invalidateCache());
  }

  get #client(): SupabaseClient {
    return SupabaseService.instance.client;
  }

  setClock(now: () => number): void {
    this.#now = now;
  }

  /** Tests: detach from sign-out. */
  dispose(): void {
    this.#unhook();
  }

  #currentUserId(): Promise<string | null> {
    return RaviloService.instance.getCurrentUserId();
  }

  /** Empties every student's cached balance (sign-out, after a debit). */
  _invalidateCache(): void {
    this.#cache.clear();
  }

  /**
   * The student's balance: cached for 30 s unless `forceRefresh`; 0 when nobody
   * is signed in. Never fails: when the server can't answer, the last balance
   * known for this student (or 0) is shown.
   */
  async getBalance(options: { forceRefresh?: boolean } = {}): Promise<number> {
    let userId: string | null;
    try {
      userId = await this.#currentUserId();
    } catch (error) {
      console.warn(`${TAG} Error getting wallet balance: ${toErrorText(error)}`);
      return 0;
    }
    if (!userId) return 0;
    const cached = this.#cache.get(userId);
    if (!options.forceRefresh && cached && this.#now() - cached.at < BALANCE_CACHE_MS) return cached.balance;
    try {
      return await this.#freshBalance(userId);
    } catch (error) {
      console.warn(`${TAG} Error getting wallet balance: ${toErrorText(error)}`);
      return this.#cache.get(userId)?.balance ?? 0;
    }
  }

  /** The balance read from the server now; fails when it can't be read (a debit is then refused). */
  async #freshBalance(userId: string): Promise<number> {
    let balance: number | null = null;
    try {
      const { data, error } = await this.#client.rpc('calculate_wallet_balance', { user_uuid: userId });
      if (error) throw error;
      if (typeof data === 'number' && Number.isFinite(data)) balance = data;
      else if (typeof data === 'string' && data.trim() !== '' && Number.isFinite(Number(data))) balance = Number(data);
    } catch (error) {
      console.warn(`${TAG} Balance procedure failed, summing the ledger: ${toErrorText(error)}`);
    }
    if (balance === null) {
      const { data, error } = await this.#client.from('wallet_transactions').select('amount, transaction_type').eq('user_id', userId);
      if (error) throw error;
      balance = sumLedger((data ?? []) as JsonMap[]);
    }
    this.#cache.set(userId, { balance, at: this.#now() });
    return balance;
  }

  /**
   * Pays `amount` from the wallet through `debit_wallet`; the reference makes a
   * retry of the same payment harmless. Returns the debit, or null when it did
   * not happen (the reason is logged only).
   */
  async deductForPayment(
    description: string,
    reference: string,
    amount: number,
    category: TransactionCategory = TransactionCategory.mealPayment,
    options: { orderId?: string; /** Pass the refusal on instead of answering null (the payment sheet shows its reason). */ rethrow?: boolean } = {},
  ): Promise<WalletTransaction | null> {
    try {
      const userId = await this.#currentUserId();
      if (!userId) throw new AppException('User not authenticated');
      if (!(amount > 0)) throw new AppException('Amount must be positive');
      // A fresh read, never the cache: a balance the server can't give refuses the debit.
      // Whether it covers the amount is the server's call, made under its lock: a retry
      // of a debit already made must get that debit back, not a refusal.
      await this.#freshBalance(userId);
      const { data, error } = await this.#client.rpc('debit_wallet', {
        p_amount: Math.round(amount * 100) / 100,
        p_description: description,
        p_reference_id: reference,
        p_category: category.value,
        p_order_id: options.orderId ?? null,
      });
      this._invalidateCache();
      if (error) throw error;
      if (!isJsonMap(data)) throw new AppException('The debit returned no row');
      return WalletTransaction.fromJson(data);
    } catch (error) {
      console.warn(`${TAG} Error deducting from wallet: ${toErrorText(error)}`);
      if (options.rethrow) throw error;
      return null;
    }
  }

  /** Lists a gateway payment in the ledger as an "external" row, which changes no balance. */
  async recordGatewayPayment(category: TransactionCategory, description: string, method: string, reference: string, amount: number): Promise<WalletTransaction | null> {
    try {
      const userId = await this.#currentUserId();
      if (!userId) throw new AppException('User not authenticated');
      if (!(amount > 0)) throw new AppException('Amount must be positive');
      const balance = await this.getBalance({ forceRefresh: true });
      const { data, error } = await this.#client
        .from('wallet_transactions')
        .insert({
          user_id: userId,
          transaction_type: TransactionType.externalPayment.value,
          amount,
          balance_after: balance,
          category: category.value,
          description: `${description} (via ${method})`,
          reference_id: reference,
          created_at: localIsoText(new Date(this.#now())),
        })
        .select()
        .single();
      if (error) throw error;
      console.info(`${TAG} Gateway payment recorded: ₹${amount} via ${method} (external - no balance change)`);
      return WalletTransaction.fromJson(data as JsonMap);
    } catch (error) {
      console.warn(`${TAG} Error recording gateway payment: ${toErrorText(error)}`);
      return null;
    }
  }

  /** The student's 50 newest ledger rows, newest first; empty when nobody is signed in or on failure. */
  async getTransactions(type?: TransactionType): Promise<WalletTransaction[]> {
    try {
      return await this.fetchTransactions(type);
    } catch (error) {
      console.warn(`${TAG} Error getting transactions: ${toErrorText(error)}`);
      return [];
    }
  }

  /** Like `getTransactions`, but a failed read fails, so a page can tell it from an empty ledger. */
  async fetchTransactions(type?: TransactionType): Promise<WalletTransaction[]> {
    const userId = await this.#currentUserId();
    if (!userId) return [];
    let query = this.#client.from('wallet_transactions').select('*').eq('user_id', userId);
    if (type) query = query.eq('transaction_type', type.value);
    const { data, error } = await query.order('created_at', { ascending: false, nullsFirst: false }).range(0, TRANSACTIONS_LIMIT - 1);
    if (error) throw error;
    return parseTransactions((data ?? []) as unknown[]);
  }

  /** The server's balance now (never the cache); fails when it can't be read. 0 when nobody is signed in. */
  async fetchBalance(): Promise<number> {
    const userId = await this.#currentUserId();
    if (!userId) return 0;
    return this.#freshBalance(userId);
  }
}

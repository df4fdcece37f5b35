/*
 * Keeps one wallet holder, built on first read, with its two services and two empty transaction
 * lists.
 */
import { AuthService } from '../services/authService';
import { WalletService } from '../services/walletService';
import type { JsonMap } from '../models/jsonRead';
import { ChangeNotifier } from './changeNotifier';

/** Root holder of the wallet's transaction lists; nothing fills them yet. */
export class WalletProvider extends ChangeNotifier {
  private static _instance: WalletProvider | null = null;

  static get instance(): WalletProvider {
    WalletProvider._instance ??= new WalletProvider();
    return WalletProvider._instance;
  }

  readonly walletService: WalletService;
  readonly authService: AuthService;
  readonly transactions: readonly JsonMap[] = [];
  readonly recentTransactions: readonly JsonMap[] = [];

  private constructor() {
    super();
    this.walletService = WalletService.instance;
    // The same AuthService object that the notification and subscription holders take, so the
    // three share one sign-in service rather than a copy each.
    this.authService = AuthService.instance;
  }
}

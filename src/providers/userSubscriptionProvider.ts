/*
 * Keeps one subscription holder, built on first read, with its two services and separate lists for
 * active and past subscriptions.
 */
import { AuthService } from '../services/authService';
import { SubscriptionService } from '../services/subscriptionService';
import type { Subscription } from '../models/subscriptionModels';
import { ChangeNotifier } from './changeNotifier';

/** Root holder of the student's subscription lists; nothing fills them yet. */
export class UserSubscriptionProvider extends ChangeNotifier {
  private static _instance: UserSubscriptionProvider | null = null;

  static get instance(): UserSubscriptionProvider {
    // The assignment happens only after the constructor returns, so if a service getter throws,
    // the field stays null and the next read tries again.
    UserSubscriptionProvider._instance ??= new UserSubscriptionProvider();
    return UserSubscriptionProvider._instance;
  }

  readonly subscriptionService: SubscriptionService;
  readonly authService: AuthService;
  readonly activeSubscriptions: readonly Subscription[] = [];
  readonly pastSubscriptions: readonly Subscription[] = [];

  private constructor() {
    super();
    this.subscriptionService = SubscriptionService.instance;
    this.authService = AuthService.instance;
  }
}

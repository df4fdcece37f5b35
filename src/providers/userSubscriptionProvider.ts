import { AuthService } from '../services/authService';
import type { Subscription } from '../models/subscriptionModels';
import { ChangeNotifier } from './changeNotifier';

/** Root holder of the student's subscription lists; nothing fills them yet. */
export class UserSubscriptionProvider extends ChangeNotifier {
  private static _instance: UserSubscriptionProvider | null = null;

  static get instance(): UserSubscriptionProvider {
    UserSubscriptionProvider._instance ??= new UserSubscriptionProvider();
    return UserSubscriptionProvider._instance;
  }

  readonly authService: AuthService;
  readonly activeSubscriptions: readonly Subscription[] = [];
  readonly pastSubscriptions: readonly Subscription[] = [];

  private constructor() {
    super();
    this.authService = AuthService.instance;
  }
}

/*
 * Keeps one notification holder, built on first read, that joins two service singletons to an
 * empty list.
 */
import { AuthService } from '../services/authService';
import { NotificationService } from '../services/notificationService';
import type { AppNotification } from '../models/appNotification';
import { ChangeNotifier } from './changeNotifier';

/** Root holder of a list of in-app notifications; nothing fills it yet. */
export class NotificationProvider extends ChangeNotifier {
  private static _instance: NotificationProvider | null = null;

  static get instance(): NotificationProvider {
    NotificationProvider._instance ??= new NotificationProvider();
    return NotificationProvider._instance;
  }

  readonly notificationService: NotificationService;
  readonly authService: AuthService;
  /**
   * The type allows neither reassignment nor in-place edits. Mounted readers re-render only when
   * notifyListeners moves the version, so a changed list alone would not reach them.
   */
  readonly notifications: readonly AppNotification[] = [];

  private constructor() {
    super();
    this.notificationService = NotificationService.instance;
    this.authService = AuthService.instance;
  }
}

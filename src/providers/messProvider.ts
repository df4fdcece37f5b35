/*
 * Keeps one mess holder that links the repository to empty mess lists and inherits its change
 * notifications.
 */
import type { JsonMap } from '../models/jsonRead';
import type { MessModel } from '../models/messModel';
import { MessRepository } from '../repositories/messRepository';
import { ChangeNotifier } from './changeNotifier';

/** Root holder of mess lists; nothing fills them yet. */
export class MessProvider extends ChangeNotifier {
  private static _instance: MessProvider | null = null;

  static get instance(): MessProvider {
    // The first read builds the holder and, through its constructor, makes sure the repository
    // exists; later reads return the same object, so listeners registered on it are shared.
    MessProvider._instance ??= new MessProvider();
    return MessProvider._instance;
  }

  readonly repository: MessRepository;
  readonly messes: readonly MessModel[] = [];
  readonly nearbyMesses: readonly MessModel[] = [];
  readonly favoriteMesses: readonly MessModel[] = [];
  readonly searchResults: readonly MessModel[] = [];
  readonly messDetails: Readonly<JsonMap> = {};

  private constructor() {
    super();
    this.repository = MessRepository.instance;
  }
}

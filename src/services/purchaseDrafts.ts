// What a student has put together on the purchase pages (the cart, the owner-plan page's
// choices, the wizard's steps), kept in the device's storage so a reload or a payment page
// that takes over the tab comes back to the same contents. Each draft sits under the
// student's profile id: another student on the same device never reads one, and writing
// for one student drops what any other left behind. Sign-out drops them all; a finished
// purchase drops the student's own.

import { getPlatform } from '../platform/registry';
import type { KeyValueStorage } from '../platform/keyValueStorage';
import { toErrorText } from '../core/utils/appException';
import { AuthService } from './authService';

const TAG = '[PurchaseDrafts]';
export const DRAFT_KEY_PREFIX = 'purchase_draft.';

/** The cart, the owner-plan page, or one wizard route (by its route name). */
export type DraftKind = 'cart' | 'owner_plan' | `route:${string}`;

export interface PurchaseDraftDeps {
  storage?: () => KeyValueStorage;
  /** The signed-in student's profile id, or null for nobody. */
  studentId?: () => Promise<string | null>;
  /** The student when known without asking the backend. */
  knownStudentId?: () => string | null;
}

function keyOf(studentId: string, kind: DraftKind): string {
  return `${DRAFT_KEY_PREFIX}${studentId}.${kind}`;
}

async function appStudentId(): Promise<string | null> {
  const auth = AuthService.instance;
  return auth.getCurrentUserId() ?? (await auth.getCurrentUserIdAsync());
}

export class PurchaseDrafts {
  private static _instance: PurchaseDrafts | null = null;

  static get instance(): PurchaseDrafts {
    PurchaseDrafts._instance ??= new PurchaseDrafts();
    return PurchaseDrafts._instance;
  }

  /** Tests: a fresh instance over fakes. */
  static install(drafts: PurchaseDrafts | null): void {
    PurchaseDrafts._instance = drafts;
  }

  private readonly storage: () => KeyValueStorage;
  readonly studentId: () => Promise<string | null>;
  private readonly knownStudentId: () => string | null;

  constructor(deps: PurchaseDraftDeps = {}) {
    this.storage = deps.storage ?? (() => getPlatform('storage'));
    this.studentId = deps.studentId ?? appStudentId;
    this.knownStudentId = deps.knownStudentId ?? (deps.studentId ? () => null : () => AuthService.instance.getCurrentUserId());
  }

  /** The stored value, or null when there is none or it can't be read back. */
  read(studentId: string, kind: DraftKind): unknown {
    try {
      const text = this.storage().getString(keyOf(studentId, kind));
      return text === null ? null : (JSON.parse(text) as unknown);
    } catch {
      return null;
    }
  }

  /**
   * Goes up whenever drafts are dropped (a finished purchase, sign-out): a write that was
   * asked for before, landing after, would bring back what was just dropped.
   */
  generation = 0;

  /** `since`: the generation the write was asked for in; a later one makes it a no-op. */
  async write(studentId: string, kind: DraftKind, value: unknown, since: number = this.generation): Promise<boolean> {
    if (since !== this.generation) return false;
    const storage = this.storage();
    await this.removeWhere((key) => key.startsWith(DRAFT_KEY_PREFIX) && !key.startsWith(`${DRAFT_KEY_PREFIX}${studentId}.`));
    const stored = await storage.setString(keyOf(studentId, kind), JSON.stringify(value));
    if (!stored) console.warn(`${TAG} The device refused to keep the ${kind} draft`);
    return stored;
  }

  async remove(studentId: string, kind: DraftKind): Promise<void> {
    await this.storage().remove(keyOf(studentId, kind));
  }

  /** A finished purchase: every draft of this student goes. */
  async removeStudent(studentId: string): Promise<void> {
    this.generation += 1;
    await this.removeWhere((key) => key.startsWith(`${DRAFT_KEY_PREFIX}${studentId}.`));
  }

  /** Sign-out: every draft on the device goes. */
  async removeAll(): Promise<void> {
    this.generation += 1;
    await this.removeWhere((key) => key.startsWith(DRAFT_KEY_PREFIX));
  }

  /** The current student's drafts go (after a purchase they belonged to was made). */
  async finishPurchase(): Promise<void> {
    this.generation += 1;
    try {
      const id = this.knownStudentId() ?? (await this.studentId());
      if (id) await this.removeStudent(id);
    } catch (error) {
      console.warn(`${TAG} Could not drop the finished purchase's drafts: ${toErrorText(error)}`);
    }
  }

  private async removeWhere(match: (key: string) => boolean): Promise<void> {
    const storage = this.storage();
    for (const key of storage.keys()) if (match(key)) await storage.remove(key);
  }
}

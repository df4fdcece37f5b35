/**
 * A state holder that tells its listeners when it changes. Components read it
 * through `useSyncExternalStore(holder.subscribe, holder.getSnapshot)`; the
 * snapshot is a version number that moves on every notification.
 */
export class ChangeNotifier {
  #listeners: (() => void)[] = [];
  #version = 0;

  addListener(listener: () => void): void {
    this.#listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this.#listeners.indexOf(listener);
    if (i >= 0) this.#listeners.splice(i, 1);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  getSnapshot = (): number => this.#version;

  protected notifyListeners(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }
}

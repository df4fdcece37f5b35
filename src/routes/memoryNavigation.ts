import { NavigationStack, setActiveNavigation, type HistoryEntryState } from './navigation';

/**
 * A navigation stack over an in-memory history, installed as the active one: for
 * component tests of screens that navigate, without a router. `stack.routes` shows
 * what was opened; traversals complete at once.
 */
export function createMemoryNavigation(firstRoute = '/'): NavigationStack {
  const stack = new NavigationStack({ pathFor: (name) => name, argumentFromAddress: () => undefined });
  const entries: Array<{ path: string; state: HistoryEntryState | null }> = [{ path: firstRoute, state: null }];
  let index = 0;
  const arrive = (): void => {
    const { path, state } = entries[index]!;
    stack.onLocation(path, '', state);
  };
  stack.attach({
    push(path, state) {
      entries.splice(index + 1, entries.length, { path, state });
      index += 1;
      arrive();
    },
    replace(path, state) {
      entries[index] = { path, state };
      arrive();
    },
    go(delta) {
      index = Math.max(0, Math.min(entries.length - 1, index + delta));
      queueMicrotask(arrive);
    },
  });
  arrive();
  setActiveNavigation(stack);
  return stack;
}

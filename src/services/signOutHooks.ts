// The steps the one sign-out runs after the backend and phone sign-outs (forgetting a
// cached id, the kept cart, a wallet cache). Kept apart from the backend facade that runs
// them, so start-up's services can register theirs without loading the facade itself.

export type SignOutHook = () => void | Promise<void>;

const hooks: SignOutHook[] = [];

/** Adds a step to sign-out; returns its remover. */
export function registerSignOutHook(hook: SignOutHook): () => void {
  hooks.push(hook);
  return () => {
    const i = hooks.indexOf(hook);
    if (i >= 0) hooks.splice(i, 1);
  };
}

/** The registered steps, in the order they were added. */
export function signOutHooks(): readonly SignOutHook[] {
  return [...hooks];
}

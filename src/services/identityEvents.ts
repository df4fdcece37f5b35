// Storage has no change events, so whoever stores or clears a student's id says
// so here, and the identity state looks again at once.

type Listener = () => void;
const listeners = new Set<Listener>();

export function notifyIdentityChanged(): void {
  for (const l of [...listeners]) l();
}

export function onIdentityChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

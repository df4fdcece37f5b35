// Builds compared side by side take turns going first. Measured in a fixed order, an
// identical build read about 40 % slower on a cold start in the second place, for a cause
// not found (the browser and the server are shared by both), so each round starts with
// the build that went second in the one before.

/** The variants in the order they go in round `run` (0-based). */
export function inTurn(variants, run) {
  return run % 2 ? [...variants].reverse() : variants;
}

// Builds compared side by side take turns: the first in a round runs on a browser and a
// server that the round before left in another state than the second meets (an identical
// build measured second read ~40 % slower on a cold start), so each round starts with the
// build that went second in the one before.

/** The variants in the order they go in round `run` (0-based). */
export function inTurn(variants, run) {
  return run % 2 ? [...variants].reverse() : variants;
}

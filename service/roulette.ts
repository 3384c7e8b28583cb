// The roulette's published prize table: the service draws spins from it
// (`girarRuleta`) and the game's page script (service/pages/ruleta/) draws the wheel with it.
export const SPIN_COST = 5;

/** Prize of each wheel segment, clockwise from the pointer at the top. */
export const SEGMENTS = [0, 5, 10, 0, 2, 20, 0, 50];
/** Relative chance of each segment. */
export const WEIGHTS = [30, 25, 12, 30, 20, 6, 30, 2];

export const PRIZE_TABLE = { cost: SPIN_COST, segments: SEGMENTS, weights: WEIGHTS };

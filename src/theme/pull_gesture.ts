import { PRESS_SLOP } from './press';

/** How far a list must be pulled down from its top for a release to refresh it. */
export const PULL_TRIGGER = 72;

/**
 * What a move of a pointer pressed on a list at its top means, `dx` and `dy` from where it was
 * pressed: still undecided, no pull (sideways, upwards, or the list has scrolled meanwhile), or
 * a pull, which then follows the pointer for as long as it is held.
 */
export function pullMove(
  pulling: boolean,
  dx: number,
  dy: number,
  atTop: boolean,
): 'wait' | 'drop' | 'pull' {
  if (pulling) return 'pull';
  if (dy > PRESS_SLOP && dy > Math.abs(dx) && atTop) return 'pull';
  if (Math.abs(dx) > PRESS_SLOP || dy < -PRESS_SLOP) return 'drop';
  return 'wait';
}

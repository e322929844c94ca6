/** How many routes the trail remembers; a chain is a handful of steps, so this is many lookups. */
const TRAIL_ROUTES = 64;

/**
 * The names the user saw on the way to each chain step, by the step's route text. The routes carry
 * keys (a make-first model is sent by its key); the names the rows showed travel here beside them.
 */
export interface Trail {
  /** The names chosen on the way to this route, or undefined when it was not reached by a tap. */
  names(route: string): readonly string[] | undefined;
  remember(route: string, names: readonly string[]): void;
}

/** A trail bounded to the newest routes. */
export function createTrail(limit = TRAIL_ROUTES): Trail {
  const byRoute = new Map<string, readonly string[]>();
  return {
    names: (route) => byRoute.get(route),
    remember(route, names) {
      byRoute.delete(route);
      byRoute.set(route, names);
      // A Map keeps insertion order, so the first key is the route remembered longest ago.
      if (byRoute.size > limit) byRoute.delete(byRoute.keys().next().value!);
    },
  };
}

/** The vehicle so far as one line: the choices in the order made. */
export const soFarLine = (names: readonly string[]) => names.join(' · ');

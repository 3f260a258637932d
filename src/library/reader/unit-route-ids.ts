/**
 * The one rule that names a unit in a reader address: the book page's unit rows link with it, and the reader and
 * its bar find and step between units by it. Each unit of a book gets a distinct id, so every row opens its own
 * unit and 上一章/下一章 never point at an empty id.
 */
import { trimmedText } from '../../api/request';

/**
 * The route ids of a book's units, in the units' order (the order of `chaptersOf`). A unit's own `id` (trimmed) is
 * its route id when no earlier unit has the same one; every other unit is "unit-{position}" (1-based), or
 * "unit-{position}-{k}" with the smallest k from 2 on when that is taken by another unit's own id. So an id-less
 * third unit beside a unit whose id is "unit-3" reads "unit-3-2", and the two never meet.
 */
export function unitRouteIdsOf(units: readonly unknown[]): string[] {
  const own = units.map((unit) =>
    typeof unit === 'object' && unit !== null ? trimmedText((unit as { id?: unknown }).id) : '',
  );
  const taken = new Set<string>();
  const keepsOwn = own.map((id) => {
    if (!id || taken.has(id)) return false;
    taken.add(id);
    return true;
  });
  return own.map((id, index) => {
    if (keepsOwn[index]) return id;
    const base = `unit-${index + 1}`;
    let candidate = base;
    for (let k = 2; taken.has(candidate); k += 1) candidate = `${base}-${k}`;
    taken.add(candidate);
    return candidate;
  });
}

/** The position of the unit a route id names; 0 (the first unit) when none has it. */
export function unitIndexOfRouteId(routeIds: readonly string[], routeId: string): number {
  const index = routeIds.indexOf(routeId.trim());
  return Math.max(index, 0);
}

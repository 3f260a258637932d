/** Joins the class names that are set; falsy entries (a condition that did not hold) are left out. */
export function classNames(...names: Array<string | false | null | undefined>): string {
  return names.filter(Boolean).join(' ');
}

// How a widget takes its properties from the host: either the value itself, or a getter that
// reads the host's own state, for a property the host changes later (a list it loads). The
// widget reads a getter each time it needs the value, so nothing is copied or goes stale.
export type Prop<T> = T | (() => T);

export function read<T>(prop: Prop<T>): T {
  return typeof prop === 'function' ? (prop as () => T)() : prop;
}

let serial = 0;

/** A name no other widget instance on the page carries (an element id or class). */
export function uniqueName(prefix: string): string {
  serial += 1;
  return `${prefix}-${serial}`;
}

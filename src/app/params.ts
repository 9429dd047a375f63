// Page parameters travel as texts: numbers and ids as their text, lists joined with "," and
// records as JSON text. The receiving screen gets a map of name → text.
import type { PagePath } from './pages';

export type PageParams = Record<string, string>;

/** A registered page path, optionally followed by its parameters. */
export type PageUrl = PagePath | `${PagePath}?${string}`;

/** Builds "path?name=value&…" with each value encoded so that any text survives the trip. */
export function pageUrl(path: PagePath, params: Record<string, string | number | undefined> = {}): PageUrl {
  const query = Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return query ? `${path}?${query}` : path;
}

/** Splits "path?name=value&…" into the path and its parameters. */
export function parsePageUrl(url: string): { path: string; params: PageParams } {
  const at = url.indexOf('?');
  if (at < 0) return { path: url, params: {} };
  const params: PageParams = {};
  for (const pair of url.slice(at + 1).split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decodeURIComponent(eq < 0 ? pair : pair.slice(0, eq));
    params[name] = eq < 0 ? '' : decodeURIComponent(pair.slice(eq + 1));
  }
  return { path: url.slice(0, at), params };
}

/** A list as one parameter: elements joined with "," and no blank. */
export function listParam(items: readonly (string | number)[]): string {
  return items.join(',');
}

/** A list parameter back as its elements; the empty text is the empty list. */
export function parseListParam(text: string | undefined): string[] {
  return text ? text.split(',') : [];
}

export function jsonParam(record: unknown): string {
  return JSON.stringify(record);
}

/** A JSON-text parameter back as a record; text that is not JSON gives `fallback`. */
export function parseJsonParam<T>(text: string | undefined, fallback: T): T {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

import type pg from "pg";

/** Statements named per process at most; the server keeps each one per connection. */
const MAX_NAMED = 200;
/** Texts seen once, remembered at most, waiting for a second use. */
const MAX_SEEN = 2_000;
const MAX_TEXT = 8_000;
/**
 * A result of `*`: once a migration adds a column, a statement prepared
 * before it fails ("cached plan must not change result type") where a new
 * parse would have worked. Such texts stay unnamed.
 */
const STAR_RESULT = /(?:select|returning|,)\s*(?:"?\w+"?\.)?\*/i;

/**
 * Gives every statement that runs again and again a name, so that each pooled
 * connection parses and plans it once and later only binds its values: a
 * booking's statements are parsed anew on every call otherwise. A text is
 * named on its second use, so one-off texts (lists of varying length) stay
 * unnamed; statements without values stay in the simple protocol.
 */
export function nameRepeatedStatements(pool: pg.Pool): void {
  const names = new Map<string, string>();
  const seen = new Set<string>();
  const nameOf = (text: string): string | undefined => {
    const known = names.get(text);
    if (known !== undefined || names.size >= MAX_NAMED) return known;
    if (text.length > MAX_TEXT || STAR_RESULT.test(text)) return undefined;
    if (!seen.has(text)) {
      if (seen.size < MAX_SEEN) seen.add(text);
      return undefined;
    }
    seen.delete(text);
    const name = `selvora_${names.size}`;
    names.set(text, name);
    return name;
  };
  pool.on("connect", (client) => {
    const plain = client.query.bind(client) as (text: unknown, values?: unknown) => unknown;
    const named = client.query.bind(client) as (config: pg.QueryConfig) => unknown;
    client.query = ((text: unknown, values?: unknown) => {
      if (typeof text === "string" && Array.isArray(values) && values.length > 0) {
        const name = nameOf(text);
        if (name !== undefined) return named({ name, text, values });
      }
      return plain(text, values);
    }) as typeof client.query;
  });
}

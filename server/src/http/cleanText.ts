import { HttpError } from "./errors.ts";

/** A name is shown on one line; free text (addresses, comments) may hold tabs and line breaks. */
export type TextKind = "name" | "text";

export type CleanText = { ok: true; text: string } | { ok: false; problem: string };

// Cc is C0, DEL and C1; free text keeps tab, line feed and carriage return.
const NAME_CONTROLS = /\p{Cc}/u;
const TEXT_CONTROLS = /(?![\t\n\r])\p{Cc}/u;
// Embeddings, overrides and isolates can make a text read as something else.
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/u;
// Without the u flag the pattern sees UTF-16 units, so a half of a pair shows.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;

/**
 * What the services store of a text a client sent: trimmed, and refused when
 * it holds controls, direction overrides or a lone surrogate (which no store
 * can keep as UTF-8). Everything else, Tamil and emoji included, stays as sent.
 */
export function cleanText(raw: string, kind: TextKind): CleanText {
  if (LONE_SURROGATE.test(raw)) return { ok: false, problem: "holds a broken character" };
  if ((kind === "name" ? NAME_CONTROLS : TEXT_CONTROLS).test(raw)) {
    return { ok: false, problem: "holds a control character" };
  }
  if (BIDI_CONTROLS.test(raw)) return { ok: false, problem: "holds a text-direction override" };
  const text = raw.trim();
  if (kind === "name" && !VISIBLE.test(text)) {
    return { ok: false, problem: "needs at least one visible character" };
  }
  return { ok: true, text };
}

/** The clean text, or a 400 that names the field. */
export function requireCleanText(raw: string, field: string, kind: TextKind): string {
  const clean = cleanText(raw, kind);
  if (!clean.ok) throw new HttpError(400, `${field} ${clean.problem}`);
  return clean.text;
}

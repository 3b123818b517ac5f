// Counted texts: a small ICU-style plural form inside a key's text, e.g.
//   "{n, plural, one {# evento} other {# eventos}}"   "{n, plural, other {# 个事件}}"
// A block names its value, then choices: "=N" for an exact number, or a plural category of Intl.PluralRules
// (zero, one, two, few, many, other); "other" is the one every block has. "#" inside a choice is the number,
// written in the language's own way; "{name}" anywhere is a value from the caller.

const rulesByLang = new Map<string, Intl.PluralRules>();
const numbersByLang = new Map<string, Intl.NumberFormat>();

function rules(lang: string): Intl.PluralRules {
  let found = rulesByLang.get(lang);
  if (!found) {
    found = new Intl.PluralRules(lang);
    rulesByLang.set(lang, found);
  }
  return found;
}

function numbers(lang: string): Intl.NumberFormat {
  let found = numbersByLang.get(lang);
  if (!found) {
    found = new Intl.NumberFormat(lang, { useGrouping: true, maximumFractionDigits: 2 });
    numbersByLang.set(lang, found);
  }
  return found;
}

/** The index of the "}" closing the "{" at start, or -1. */
function closing(text: string, start: number): number {
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    if (text[i] === "{") depth++;
    else if (text[i] === "}" && --depth === 0) return i;
  }
  return -1;
}

/** The choices of a plural block's body ("one {...} other {...}") by selector. */
function choices(body: string): Map<string, string> {
  const found = new Map<string, string>();
  let i = 0;
  while (i < body.length) {
    const selector = /^\s*(=\d+|zero|one|two|few|many|other)\s*\{/.exec(body.slice(i));
    if (!selector) break;
    const open = i + selector[0].length - 1;
    const end = closing(body, open);
    if (end < 0) break;
    found.set(selector[1], body.slice(open + 1, end));
    i = end + 1;
  }
  return found;
}

function pluralBlock(body: string, lang: string, value: number, values: Readonly<Record<string, string | number>>) {
  const forms = choices(body);
  const chosen = forms.get(`=${value}`) ?? forms.get(rules(lang).select(value)) ?? forms.get("other") ?? "";
  return fill(hashAsNumber(chosen, numbers(lang).format(value)), lang, values);
}

/** "#" outside nested blocks as the number; a nested block's "#" is its own value. */
function hashAsNumber(choice: string, number: string): string {
  let depth = 0;
  let out = "";
  for (const c of choice) {
    if (c === "{") depth++;
    else if (c === "}") depth--;
    out += c === "#" && depth === 0 ? number : c;
  }
  return out;
}

function fill(text: string, lang: string, values: Readonly<Record<string, string | number>>): string {
  let out = "";
  let i = 0;
  while (i < text.length) {
    const open = text.indexOf("{", i);
    if (open < 0) break;
    const end = closing(text, open);
    if (end < 0) break;
    out += text.slice(i, open);
    const inner = text.slice(open + 1, end);
    const plural = /^\s*(\w+)\s*,\s*plural\s*,/.exec(inner);
    const name = plural ? plural[1] : inner.trim();
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    if (plural && typeof value === "number") out += pluralBlock(inner.slice(plural[0].length), lang, value, values);
    else if (!plural && value !== undefined) out += typeof value === "number" ? numbers(lang).format(value) : value;
    else out += text.slice(open, end + 1);
    i = end + 1;
  }
  return out + text.slice(i);
}

/** A counted text for n in lang (the language whose text it is); extra fills other "{name}" places. */
export function formatCounted(
  text: string,
  lang: string,
  n: number,
  extra: Readonly<Record<string, string | number>> = {},
): string {
  return fill(text, lang, { ...extra, n });
}

/** Whether a text holds a plural block (a counted text). */
export function isCountedText(text: string): boolean {
  return /\{\s*\w+\s*,\s*plural\s*,/.test(text);
}

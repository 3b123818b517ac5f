import { execFileSync, spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { es } from "./es";
import { fr } from "./fr";

// Spanish and French checked against Debian's Hunspell dictionaries (hunspell, hunspell-es, hunspell-fr; .ci/run
// installs them). Product and technical words the dictionaries do not know are allowed by name.
const ALLOWED = new Set([
  "Ordavel",
  "Ordavel_Backup",
  "omni",
  "PIN",
  "WhatsApp",
  "SMS",
  "AES",
  "ZIP",
  "JSON",
  "PDF",
  "UTF",
  "project", // project.json
  "json",
  "DOC",
  "Doc",
  "Docs",
  "Info",
  "app",
  "Email",
  "retroactivamente",
  // Sync: the programs and protocols a synced vault lives on, and the parts of a WebDAV address.
  "WebDAV",
  "Nextcloud",
  "Syncthing",
  "NAS",
  "CORS",
  "Chrome",
  "Edge",
  "https",
  "http",
  "host",
  "remote",
  "php",
  "dav",
]);

const DICTIONARIES = { es: "es_ES", fr: "fr_FR" } as const;

function hunspellHas(dictionary: string): boolean {
  const run = spawnSync("hunspell", ["-D"], { encoding: "utf8", input: "" });
  if (run.error) return false;
  return `${run.stdout}${run.stderr}`.split("\n").some((line) => line.trim().endsWith(`/${dictionary}`));
}

/** The words a reader sees: plural blocks' syntax, numbers and signs out, hyphenated words in parts. */
function wordsOf(text: string): string[] {
  const seen = text
    .replace(/\{\s*\w+\s*,\s*plural\s*,/g, " ")
    .replace(/(=\d+|zero|one|two|few|many|other)\s*\{/g, " ")
    // A "{name}" place left once the plural blocks are out is filled with a value, never read as a word.
    .replace(/\{\s*\w+\s*\}/g, " ")
    .replace(/[{}#]/g, " ");
  return seen
    .split(/[\s\u00a0\u202f.,;:!?¿¡«»()"'/+>…—–-]+/u)
    .map((word) => word.replace(/^[ldnjsc]’|^qu’/i, ""))
    .filter((word) => word !== "" && !/\d/.test(word) && !ALLOWED.has(word));
}

function misspelled(dictionary: string, words: readonly string[]): string[] {
  const out = execFileSync("hunspell", ["-d", dictionary, "-l"], { encoding: "utf8", input: words.join("\n") });
  return [...new Set(out.split("\n").filter((word) => word !== ""))].sort();
}

describe.each(Object.entries({ es, fr }))("the %s column", (lang, column) => {
  const dictionary = DICTIONARIES[lang as keyof typeof DICTIONARIES];
  const installed = hunspellHas(dictionary);
  const name = installed
    ? `spells every word as the ${dictionary} dictionary does`
    : `spelling not checked: hunspell with the ${dictionary} dictionary is not installed`;
  it.skipIf(!installed)(name, () => {
    const words = Object.values(column).flatMap(wordsOf);
    expect(words.length).toBeGreaterThan(500);
    expect(misspelled(dictionary, words)).toEqual([]);
  });

  it.skipIf(!installed)("the checker finds an unaccented word (it is really checking)", () => {
    expect(misspelled(dictionary, lang === "es" ? ["contrasena", "Boveda"] : ["evenement", "Precedent"])).toHaveLength(
      2,
    );
  });
});

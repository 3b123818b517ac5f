import { languageController } from "../../state/languageController";
import { localeOf } from "./dates";

// Byte sizes as each language writes them, through Intl's units: "13 kB", "3.4 MB" and, in French, "13 ko",
// "3,4 Mo". Sizes count in powers of 1024, as the platforms report free room.

const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;

type Unit = "kilobyte" | "megabyte" | "gigabyte";

const formatters = new Map<string, Intl.NumberFormat>();

function inUnit(value: number, unit: Unit, fractionDigits: 0 | 1, language: string): string {
  const locale = localeOf(language);
  const key = `${unit} ${fractionDigits} ${locale}`;
  let found = formatters.get(key);
  if (!found) {
    // No grouping: a figure stays below 1024 in its unit and reads shorter without it.
    found = new Intl.NumberFormat(locale, {
      style: "unit",
      unit,
      unitDisplay: "short",
      minimumFractionDigits: fractionDigits,
      maximumFractionDigits: fractionDigits,
      useGrouping: false,
    });
    formatters.set(key, found);
  }
  return found.format(value);
}

export const Sizes = {
  /** A size in bytes: whole kilobytes below 1 MB (at least 1 when not empty), else one decimal in MB or GB. */
  bytes(bytes: number, language: string = languageController.language): string {
    if (!(bytes > 0)) return inUnit(0, "kilobyte", 0, language);
    if (bytes < MB) return inUnit(Math.max(1, Math.round(bytes / KB)), "kilobyte", 0, language);
    if (bytes < GB) return inUnit(bytes / MB, "megabyte", 1, language);
    return inUnit(bytes / GB, "gigabyte", 1, language);
  },
  /** A size in megabytes, as the statistics list it: "-" below 0.1 MB, GB from 1024 MB on. */
  megabytes(megabytes: number, language: string = languageController.language): string {
    if (!(megabytes >= 0.1)) return "-";
    if (megabytes >= 1024) return inUnit(megabytes / 1024, "gigabyte", 1, language);
    return inUnit(megabytes, "megabyte", 1, language);
  },
};

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

// What a cold start downloads before the first screen can draw: the page's module script and
// every chunk Vite preloads beside it (Vite lists the entry's whole static import graph as
// modulepreload links). Chunks behind a dynamic import() are not in that list.

/** The first screen's JavaScript budget, gzip bytes. */
export const FIRST_SCREEN_BUDGET = 200 * 1024;

export interface ShippedFile {
  file: string;
  bytes: number;
  gzip: number;
}

export interface FirstScreenReport {
  html: string;
  scripts: ShippedFile[];
  styles: ShippedFile[];
  gzipTotal: number;
}

function attribute(tag: string, name: string): string | null {
  return new RegExp(`\\s${name}=["']([^"']+)["']`).exec(tag)?.[1] ?? null;
}

function shipped(distDir: string, url: string): ShippedFile {
  const file = url.replace(/^\//, "");
  const content = readFileSync(join(distDir, file));
  return { file, bytes: content.length, gzip: gzipSync(content).length };
}

export function measureFirstScreen(distDir: string, html = "index.html"): FirstScreenReport {
  const page = readFileSync(join(distDir, html), "utf8");
  const scripts = new Set<string>();
  const styles = new Set<string>();
  for (const [tag] of page.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const src = attribute(tag, "src");
    const rel = attribute(tag, "rel");
    const href = attribute(tag, "href");
    if (tag.startsWith("<script") && src && attribute(tag, "type") === "module") scripts.add(src);
    else if (rel === "modulepreload" && href) scripts.add(href);
    else if (rel === "stylesheet" && href) styles.add(href);
  }
  const measured = [...scripts].map((url) => shipped(distDir, url)).sort((a, b) => b.gzip - a.gzip);
  return {
    html,
    scripts: measured,
    styles: [...styles].map((url) => shipped(distDir, url)),
    gzipTotal: measured.reduce((sum, f) => sum + f.gzip, 0),
  };
}

const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;

export function formatFirstScreen(report: FirstScreenReport): string {
  const lines = [`First screen (${report.html}) JavaScript, gzip:`];
  for (const f of report.scripts) lines.push(`  ${kB(f.gzip).padStart(9)}  ${f.file} (${kB(f.bytes)} raw)`);
  lines.push(`  ${kB(report.gzipTotal).padStart(9)}  total, budget ${kB(FIRST_SCREEN_BUDGET)}`);
  return lines.join("\n");
}

import type { Platform } from "./types";

let current: Platform | null = null;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error("No platform set: call setPlatform at start-up");
  return current;
}

export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== "")
    .join("/")
    .replace(/\/{2,}/g, "/");
}

/**
 * Whether a file name is one of the temporary names the platforms' atomic writes use beside their
 * target (".<name>.<unique>.tmp"); such a file is never a finished file of the vault.
 */
export function isAtomicTempName(name: string): boolean {
  return /^\..+\.[0-9a-z]+\.tmp$/.test(name);
}

export type * from "./types";

let lastIssued = 0;

/**
 * A record id: milliseconds since 1970 as decimal text. Without an explicit moment, ids issued in
 * the same millisecond by this process are bumped forward so that two records never share one.
 */
export function newRecordId(now?: Date): string {
  if (now) return String(now.getTime());
  const ms = Math.max(Date.now(), lastIssued + 1);
  lastIssued = ms;
  return String(ms);
}

/** A version-4 UUID in lower-case 36-character form. */
export function newProjectId(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === "function") return c.randomUUID();
  // randomUUID is missing outside secure contexts (plain http on a LAN address).
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

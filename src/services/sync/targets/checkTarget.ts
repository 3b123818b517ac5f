// "Test the connection": proves that the target can be listed, written, read back and cleaned up, so that
// setup fails on a wrong password or a full disk before any passphrase is asked for.
import { type SyncTarget, TargetError } from "../target";

const PROBE_PREFIX = "probe/";

function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/** Resolves when the target works; otherwise throws the TargetError that says why. */
export async function checkTarget(target: SyncTarget): Promise<void> {
  await target.list(PROBE_PREFIX);
  const key = `${PROBE_PREFIX}${hex(crypto.getRandomValues(new Uint8Array(12)))}`;
  const bytes = crypto.getRandomValues(new Uint8Array(1024));
  await target.put(key, bytes);
  try {
    const back = await target.get(key);
    if (!back || back.length !== bytes.length || back.some((b, i) => b !== bytes[i])) {
      throw new TargetError("other", "What was written there did not read back the same");
    }
  } finally {
    await target.delete(key);
  }
}

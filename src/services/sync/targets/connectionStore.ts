// Keeps a device connected across restarts: the target's settings (with its password) and the unwrapped data
// key, in the platform's secret store, never the passphrase. "Disconnect" forgets both.
import { getPlatform } from "../../../platform";
import type { TargetConfig } from "../target";

const NAME = "sync-connection";

export interface StoredConnection {
  config: TargetConfig;
  /** The data key, usable for AES-GCM; in a browser its bytes cannot be read back. */
  dataKey: CryptoKey;
  /** What the sync engine keeps beside it (target id, device id), as it gave it. */
  details: Record<string, unknown>;
}

export interface ConnectionToKeep {
  config: TargetConfig;
  dataKey: Uint8Array;
  details: Record<string, unknown>;
}

export interface ConnectionStore {
  /** The kept connection, or null when this device is not connected. A failed read throws. */
  load(): Promise<StoredConnection | null>;
  save(connection: ConnectionToKeep): Promise<void>;
  forget(): Promise<void>;
}

function configOf(value: unknown): TargetConfig | null {
  const v = value as Record<string, unknown> | null;
  if (v?.kind === "folder" && typeof v.path === "string") return { kind: "folder", path: v.path };
  if (
    v?.kind === "webdav" &&
    typeof v.url === "string" &&
    typeof v.username === "string" &&
    typeof v.password === "string"
  ) {
    return { kind: "webdav", url: v.url, username: v.username, password: v.password };
  }
  return null;
}

export const platformConnectionStore: ConnectionStore = {
  async load() {
    const { secrets } = getPlatform();
    const text = await secrets.get(NAME);
    if (text === null) return null;
    const kept = JSON.parse(text) as { config?: unknown; details?: unknown };
    const config = configOf(kept.config);
    const dataKey = await secrets.getKey(NAME);
    if (!config || !dataKey) throw new Error("The kept sync connection is incomplete; connect this device again");
    const details = typeof kept.details === "object" && kept.details !== null ? kept.details : {};
    return { config, dataKey, details: details as Record<string, unknown> };
  },

  async save(connection) {
    const { secrets } = getPlatform();
    // The key first: a connection text without its key would read as a broken connection, never a wrong one.
    await secrets.setKey(NAME, connection.dataKey);
    await secrets.set(NAME, JSON.stringify({ config: connection.config, details: connection.details }));
  },

  async forget() {
    await getPlatform().secrets.delete(NAME);
  },
};

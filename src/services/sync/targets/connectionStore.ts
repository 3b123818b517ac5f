// Keeps a device connected across restarts: the target's settings (with its password), the unwrapped data key
// and the device's ids, in the platform's secret store, never the passphrase. "Disconnect" forgets them.
import { getPlatform } from "../../../platform";
import type { ConnectionStore } from "../connection";
import type { TargetConfig } from "../target";

const NAME = "sync-connection";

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
  async save(connection) {
    const { secrets } = getPlatform();
    // The key first: settings without their key read as a broken connection, never as another one.
    await secrets.setKey(NAME, connection.dataKey);
    const { config, deviceId, targetId } = connection;
    await secrets.set(NAME, JSON.stringify({ config, deviceId, targetId }));
  },

  async load() {
    const { secrets } = getPlatform();
    const text = await secrets.get(NAME);
    if (text === null) return null;
    const kept = JSON.parse(text) as { config?: unknown; deviceId?: unknown; targetId?: unknown };
    const config = configOf(kept.config);
    const dataKey = await secrets.getKey(NAME);
    if (!config || !dataKey || typeof kept.deviceId !== "string" || typeof kept.targetId !== "string") {
      throw new Error("The kept sync connection is incomplete; connect this device again");
    }
    return { config, dataKey, deviceId: kept.deviceId, targetId: kept.targetId };
  },

  async forget() {
    await getPlatform().secrets.delete(NAME);
  },
};

// How a sync target is opened from its settings, and how a connection is kept between starts. The
// implementations of each kind of target and the stores that keep a connection on each platform
// register themselves here; tests set their own.

import type { SyncTarget, TargetConfig } from "./target";

/** What a connected device keeps: the target's settings, the unwrapped data key (non-extractable), its ids. Never the passphrase. */
export interface Connection {
  config: TargetConfig;
  dataKey: CryptoKey;
  deviceId: string;
  targetId: string;
}

export interface ConnectionStore {
  save(connection: Connection): Promise<void>;
  load(): Promise<Connection | null>;
  forget(): Promise<void>;
}

/** Keeps the connection for the life of the process (Node, tests); the platforms register stores that outlive it. */
export function memoryConnectionStore(): ConnectionStore {
  let kept: Connection | null = null;
  return {
    async save(connection) {
      kept = connection;
    },
    async load() {
      return kept;
    },
    async forget() {
      kept = null;
    },
  };
}

export type TargetOpener = (config: TargetConfig) => Promise<SyncTarget>;

const openers = new Map<TargetConfig["kind"], TargetOpener>();

/** Sets how targets of one kind are opened (each implementation registers itself; tests may set their own). */
export function registerTarget(kind: TargetConfig["kind"], opener: TargetOpener): void {
  openers.set(kind, opener);
}

export async function openTarget(config: TargetConfig): Promise<SyncTarget> {
  const opener = openers.get(config.kind);
  if (!opener) throw new Error(`No sync target of kind "${config.kind}" is available here`);
  return opener(config);
}

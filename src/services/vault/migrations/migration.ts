/** What a migration is given: the vault's root, the older app's folder (where the platform has one). */
export interface MigrationContext {
  root: string;
  olderRoot: string | null;
  /** The same migration was cut short before (its half-done work is in the vault). */
  interrupted: boolean;
}

export interface Migration {
  /** A few words for the log and the format document. */
  name: string;
  run(context: MigrationContext): Promise<void>;
}

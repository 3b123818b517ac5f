export * from "./archiveRunner";
export * from "./backupService";
export * from "./backupSettings";

export * from "./archiveRunner";
export * from "./backupLeftovers";
export * from "./backupService";
export * from "./backupSettings";

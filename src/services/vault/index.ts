export * from "./boundedWork";
export { type JsonRead, readJsonObject, readJsonOnce } from "./jsonFiles";
export * from "./mediaUrls";
export * from "./onboardingService";
export * from "./pathLock";
export * from "./profileService";
export * from "./stagedFiles";
export * from "./storageService";
export * from "./vaultRecovery";

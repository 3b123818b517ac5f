export * from "./exchangeService";
export * from "./omniArchive";
export * from "./zipStreams";

export * from "./book";
export * from "./countedText";
export * from "./memoryNotifications";
export * from "./memorySettings";
export * from "./onThisDay";

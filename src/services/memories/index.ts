export * from "./book";
export * from "./memoryNotifications";
export * from "./memorySettings";
export * from "./onThisDay";

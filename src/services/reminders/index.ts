export * from "./reminderService";
export * from "./reminderStore";

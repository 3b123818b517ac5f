export * from "./reminderService";

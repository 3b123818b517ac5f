export * from "./conversationImport";
export * from "./conversationMessages";

export * from "./dates";
export * from "./errorText";
export * from "./languageService";
export * from "./sizes";
export * from "./translations";

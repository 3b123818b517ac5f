export * from "./dates";
export * from "./errorText";
export * from "./languageService";
export * from "./translations";

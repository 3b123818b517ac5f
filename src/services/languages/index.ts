export * from "./errorText";
export * from "./languageService";
export * from "./translations";

export * from "./lockService";

export * from "./target";

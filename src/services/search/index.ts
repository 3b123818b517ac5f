export * from "./chatMatches";
export * from "./projectDates";
export * from "./projectStats";
export * from "./search";
export * from "./timeline";

// The .omni project file, written and read.

export * from "./omniFormat";
export * from "./omniReader";
export * from "./omniWriter";

export * from "./values";
export * from "./json";
export * from "./messages";
export * from "./changes";

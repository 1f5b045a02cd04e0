export * from "./values";
export * from "./json";

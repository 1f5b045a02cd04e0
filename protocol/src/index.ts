export * from "./values";
export * from "./json";
export * from "./messages";
export * from "./features";
export * from "./errors";
export * from "./ids";
export * from "./accounts";
export * from "./file_types";

export * from "./base_struct";
export * from "./top3_filters_struct";

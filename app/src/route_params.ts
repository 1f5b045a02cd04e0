// How the app's records, structured values and enumerations travel in route parameters, and
// how a document parameter that arrives as an id text becomes its record.
import {
  deserializeEnum,
  serializeEnum,
  type FWEnum,
  type FWEnumType,
} from "./backend/schema/enums/enums";
import { BaseStruct } from "./backend/schema/structs/base_struct";
import { FirestoreRecord } from "./backend/schema/util/firestore_record";
import { registerRecordMaker } from "./formwright/nav/nav";
import { setAppParamCodecs } from "./formwright/nav/serialization_util";

/** Teaches the router the app's kinds of parameter value; called once at start-up. */
export function registerRouteParams(): void {
  setAppParamCodecs({
    recordReference: (value) => (value instanceof FirestoreRecord ? value.reference : undefined),
    serializeStruct: (value) => (value instanceof BaseStruct ? value.serialize() : undefined),
    serializeEnum,
    deserializeEnum: (enumType, text) => deserializeEnum(enumType as FWEnumType<FWEnum>, text),
  });
  // The record's code stays out of the start-up chunk until a place page loads one.
  registerRecordMaker("CoffeePlacezz", async (snapshot) => {
    const { CoffeePlacezzRecord } = await import("./backend/schema/coffee_placezz_record");
    return CoffeePlacezzRecord.fromSnapshot(snapshot);
  });
}

// How the app's records, structured values and enumerations travel in route parameters.
import {
  deserializeEnum,
  serializeEnum,
  type FWEnum,
  type FWEnumType,
} from "./backend/schema/enums/enums";
import { BaseStruct } from "./backend/schema/structs/base_struct";
import { FirestoreRecord } from "./backend/schema/util/firestore_record";
import { setAppParamCodecs } from "./formwright/nav/serialization_util";

/** Teaches the router the app's kinds of parameter value; called once at start-up. */
export function registerRouteParams(): void {
  setAppParamCodecs({
    recordReference: (value) => (value instanceof FirestoreRecord ? value.reference : undefined),
    serializeStruct: (value) => (value instanceof BaseStruct ? value.serialize() : undefined),
    serializeEnum,
    deserializeEnum: (enumType, text) => deserializeEnum(enumType as FWEnumType<FWEnum>, text),
  });
}

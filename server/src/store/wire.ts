// Stored documents in their JSON wire form and the order of values: the protocol's, so the app's
// in-memory store orders and compares exactly as the engines do.
export {
  KIND,
  compareIds,
  compareText,
  compareWire,
  getField,
  isWireMap,
  kindOf,
  tagOf,
  wireEqual,
  type WireMap,
} from "@brewvara/protocol";

/** Base of the structured values that travel inside route parameters. */
export abstract class BaseStruct {
  /** The value's map with each value in its route-parameter text form. */
  abstract toSerializableMap(): { [key: string]: string };

  /** The compact JSON text of `toSerializableMap`. */
  serialize(): string {
    return JSON.stringify(this.toSerializableMap());
  }
}

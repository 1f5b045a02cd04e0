/*
 * An immutable coordinate pair that compares by value, with a hash code to match its equality; the
 * ranges of the two numbers are not checked.
 */
import { hashNumber } from "./hash";

/** A position: latitude and longitude in degrees. */
export class LatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  get lat(): number {
    return this.latitude;
  }

  get lng(): number {
    return this.longitude;
  }

  /** The route form: latitude, ",", longitude. */
  serialize(): string {
    return `${this.latitude},${this.longitude}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LatLng &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude
    );
  }

  get hashCode(): number {
    // The sum is symmetric, so (10, 20) and (20, 10) share a code; `equals` tells them apart.
    return (hashNumber(this.latitude) + hashNumber(this.longitude)) | 0;
  }

  toString(): string {
    return `LatLng(lat: ${this.latitude}, lng: ${this.longitude})`;
  }
}

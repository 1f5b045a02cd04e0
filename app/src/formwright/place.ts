/*
 * Holds a position and six texts as one immutable value that is compared by content. The
 * constructor fills each omitted field with a default, so equality, hashing and printing need no
 * null checks.
 */
import { LatLng } from "./lat_lng";

/** A picked place. */
export class FWPlace {
  readonly latLng: LatLng;
  readonly name: string;
  readonly address: string;
  readonly city: string;
  readonly state: string;
  readonly country: string;
  readonly zipCode: string;

  constructor(
    fields: Partial<
      Pick<FWPlace, "latLng" | "name" | "address" | "city" | "state" | "country" | "zipCode">
    > = {},
  ) {
    // Only null or undefined triggers a default, so a place without a position equals one built
    // with an explicit LatLng(0, 0).
    this.latLng = fields.latLng ?? new LatLng(0, 0);
    this.name = fields.name ?? "";
    this.address = fields.address ?? "";
    this.city = fields.city ?? "";
    this.state = fields.state ?? "";
    this.country = fields.country ?? "";
    this.zipCode = fields.zipCode ?? "";
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FWPlace &&
      other.latLng.latitude === this.latLng.latitude &&
      other.latLng.longitude === this.latLng.longitude &&
      other.name === this.name &&
      other.address === this.address &&
      other.city === this.city &&
      other.state === this.state &&
      other.country === this.country &&
      other.zipCode === this.zipCode
    );
  }

  /**
   * Equal places have equal positions, so they hash alike. Places that share a position but differ
   * in their texts collide and are told apart by equals.
   */
  get hashCode(): number {
    return this.latLng.hashCode;
  }

  toString(): string {
    const line = (label: string, value: unknown) => `        ${label}: ${value},\n`;
    return (
      "FWPlace(\n" +
      line("latLng", this.latLng) +
      line("name", this.name) +
      line("address", this.address) +
      line("city", this.city) +
      line("state", this.state) +
      line("country", this.country) +
      line("zipCode", this.zipCode) +
      "      )"
    );
  }
}

/*
 * Checks the text forms, equality and hash codes of three value classes. Positions compare by
 * their numbers, places by position plus six texts, and uploaded files by the identity of their
 * byte buffer. The strings are matched exactly, so a changed space or trailing comma in a toString
 * fails here.
 */
import { describe, expect, test } from "vitest";
import { LatLng } from "./lat_lng";
import { FWPlace } from "./place";
import { FWUploadedFile } from "./uploaded_file";

describe("LatLng", () => {
  test("text and route forms", () => {
    const position = new LatLng(47.4979, -19.25);
    expect(position.toString()).toBe("LatLng(lat: 47.4979, lng: -19.25)");
    expect(position.serialize()).toBe("47.4979,-19.25");
  });

  test("equal positions are equal and hash alike", () => {
    expect(new LatLng(1.5, 2).equals(new LatLng(1.5, 2))).toBe(true);
    expect(new LatLng(1.5, 2).hashCode).toBe(new LatLng(1.5, 2).hashCode);
    // 0 and -0 are equal under ===, so positions that differ only in the sign of a zero have to
    // share a hash code.
    expect(new LatLng(0, -0).hashCode).toBe(new LatLng(-0, 0).hashCode);
    expect(new LatLng(1.5, 2).equals(new LatLng(2, 1.5))).toBe(false);
    expect(new LatLng(1, 2).equals({ lat: 1, lng: 2 })).toBe(false);
  });
});

describe("FWPlace", () => {
  // Address, state and country are left out on purpose of the text test: they default to empty
  // strings and print as a label followed directly by a comma.
  const place = new FWPlace({
    latLng: new LatLng(47.5, 19.05),
    name: "Kontakt",
    city: "Budapest",
    zipCode: "1051",
  });

  test("text form lists every member on its own line", () => {
    expect(place.toString()).toBe(
      "FWPlace(\n" +
        "        latLng: LatLng(lat: 47.5, lng: 19.05),\n" +
        "        name: Kontakt,\n" +
        "        address: ,\n" +
        "        city: Budapest,\n" +
        "        state: ,\n" +
        "        country: ,\n" +
        "        zipCode: 1051,\n" +
        "      )",
    );
  });

  test("equal when the position and all six texts are equal", () => {
    expect(
      place.equals(
        new FWPlace({
          latLng: new LatLng(47.5, 19.05),
          name: "Kontakt",
          city: "Budapest",
          zipCode: "1051",
        }),
      ),
    ).toBe(true);
    // Only the zip code differs, "1051" against the default empty string, and that is enough to
    // make the places unequal.
    expect(
      place.equals(
        new FWPlace({ latLng: new LatLng(47.5, 19.05), name: "Kontakt", city: "Budapest" }),
      ),
    ).toBe(false);
    // The hash comes from the position alone, so the unequal place above would hash the same; that
    // is a permitted collision.
    expect(place.hashCode).toBe(new LatLng(47.5, 19.05).hashCode);
  });
});

describe("FWUploadedFile", () => {
  test("text form shows the number of bytes", () => {
    const file = new FWUploadedFile({
      name: "me.jpg",
      bytes: new Uint8Array(3),
      height: 640,
      width: 480,
    });
    expect(file.toString()).toBe(
      "FWUploadedFile(name: me.jpg, bytes: 3, height: 640, width: 480, blurHash: null,)",
    );
  });

  test("equal only with the same byte buffer", () => {
    const bytes = Uint8Array.of(1, 2);
    expect(
      new FWUploadedFile({ name: "a", bytes }).equals(new FWUploadedFile({ name: "a", bytes })),
    ).toBe(true);
    // Same contents, 1 and 2, but a separate array, so the files differ.
    expect(
      new FWUploadedFile({ name: "a", bytes }).equals(
        new FWUploadedFile({ name: "a", bytes: Uint8Array.of(1, 2) }),
      ),
    ).toBe(false);
  });
});

/*
 * Covers the upload helpers that need neither a picker nor storage: the check of a path's type,
 * the building of storage paths, and the scaling of a picture into a box. A rejected type is
 * reported through the snack bar, which is state shared by the cases, so it is emptied after each
 * of them.
 */
import { afterEach, describe, expect, test } from "vitest";
import { currentSnackBar, hideCurrentSnackBar } from "./react/snack_bar";
import { getStoragePath, mimeTypeOf, validateFileFormat } from "./upload_data";
import { fitInto } from "../platform/image_picker/scale_image";

// Loops until none is current; a message left over would fail the next accepted path, which
// expects undefined.
afterEach(() => {
  while (currentSnackBar()) hideCurrentSnackBar();
});

describe("validateFileFormat()", () => {
  test.each([
    { name: "png", path: "users/u/uploads/1.png", ok: true },
    { name: "upper-case JPG (looked up in lower case)", path: "PHOTO.JPG", ok: true },
    { name: "jpeg", path: "a.jpeg", ok: true },
    { name: "gif", path: "a.gif", ok: true },
    { name: "mp4", path: "clip.mp4", ok: true },
    { name: "webp", path: "photo.webp", ok: false, message: "Invalid file format: image/webp" },
    { name: "heic", path: "IMG_1.HEIC", ok: false, message: "Invalid file format: image/heic" },
    { name: "no extension", path: "photo", ok: false, message: "Invalid file format: null" },
    { name: "unknown extension", path: "a.xyz", ok: false, message: "Invalid file format: null" },
  ])("$name", ({ path, ok, message }) => {
    expect(validateFileFormat(path)).toBe(ok);
    expect(currentSnackBar()?.message).toBe(message);
  });
});

describe("getStoragePath()", () => {
  test("users/<uid>/uploads/<16 digits of microseconds>.<extension as written>", () => {
    const path = getStoragePath("abc123", "PHOTO.JPG");
    // Microseconds since 1970 have had 16 digits since 2001.
    expect(path).toMatch(/^users\/abc123\/uploads\/\d{16}\.JPG$/);
    expect(mimeTypeOf(path)).toBe("image/jpeg");
  });

  test("two picks in the same microsecond still get different names", () => {
    // When the clock has not moved, the previous number plus one is taken, so 50 quick calls give
    // 50 names.
    const paths = new Set(Array.from({ length: 50 }, () => getStoragePath("u", "a.png")));
    expect(paths.size).toBe(50);
  });

  test("a name without a point is its own extension", () => {
    expect(getStoragePath("u", "photo")).toMatch(/^users\/u\/uploads\/\d+\.photo$/);
  });
});

describe("fitInto()", () => {
  // Portrait: 1080 × 200 / 1920 = 112.5, expected as 113. Strip: 2 × 200 / 10000 = 0.04, expected
  // as 1 rather than 0.
  test.each([
    { name: "landscape", w: 4000, h: 3000, fit: { width: 200, height: 150 } },
    { name: "portrait", w: 1080, h: 1920, fit: { width: 113, height: 200 } },
    { name: "square", w: 640, h: 640, fit: { width: 200, height: 200 } },
    { name: "small stays", w: 120, h: 80, fit: { width: 120, height: 80 } },
    { name: "a thin strip keeps a pixel", w: 10000, h: 2, fit: { width: 200, height: 1 } },
  ])("$name", ({ w, h, fit }) => {
    expect(fitInto(w, h, 200, 200)).toEqual(fit);
  });
});

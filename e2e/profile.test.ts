// The profile in a real browser against a real server: photo upload from the gallery (scaled in
// the browser, stored under the user's folder, shown at once), a refused type, the camera
// permission refused, the user name dialog, and deleting the account with all of its data.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { arrayUnion, DocumentReference } from "@brewvara/protocol";
import { beforeAll, describe, expect, test } from "vitest";
import type { Locator, Page } from "playwright-core";
import { launchBrowser, readFirstPlace, readStore, root, screenshot } from "./harness";
import { fill, onRoute } from "./pages";
import { refPaths, readDoc } from "./places";
import { signedInPhone, type PhoneUser } from "./phone_user";
import { openSettings } from "./settings_flows";
import { screenSettled } from "./settle";
import { signIn, updateDocument } from "./store";
import { expectSoon } from "./wait";
import { expectAccessibleInBothSchemes } from "./axe";
import { serverAndBrowser } from "./suite";

/**
 * Both are functions, called from hooks, tests and the helpers those run, not while the describe
 * blocks below are being collected.
 */
const { server, browser } = serverAndBrowser();

/**
 * The two fields these tests look at. Both are optional because a new account has no display_name
 * until the dialog stores one; null stands for a missing user document, which the deletion test
 * waits for.
 */
type WireUser = { photo_url?: string; display_name?: string } | null;
/**
 * Looks at the server's data folder instead of the page, so an assertion speaks of what was stored
 * and not of what the app shows. Each call reads again, which lets expectSoon poll it.
 */
const storedUser = (uid: string) => readStore<WireUser>(server().dataDir, "user", uid);

/** A picture of `width` × `height` in the type, drawn by the browser. */
async function picture(page: Page, type: string, width: number, height: number): Promise<Buffer> {
  // The drawing runs inside the page, where a canvas exists. The callback cannot see this
  // function's variables, so the type and size are passed as an argument, and its result must be
  // serialisable, so the bytes come back as base64 text.
  const base64 = await page.evaluate(
    async ({ type, width, height }) => {
      // An offscreen canvas needs no element in the document, so the screen under test stays as it
      // is.
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d")!;
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, "#4b39ef");
      gradient.addColorStop(1, "#39d2c0");
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      // A canvas falls back to PNG when it cannot encode the requested type, so callers must name
      // a type the browser can write.
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type })).arrayBuffer());
      let text = "";
      // btoa takes characters up to code 255, so one byte becomes one character. Going byte by
      // byte avoids the argument limit that spreading a large picture into a single call could
      // hit.
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    { type, width, height },
  );
  return Buffer.from(base64, "base64");
}

/** The natural size of the picture at `url`, as the browser decodes it. */
const pictureSize = (page: Page, url: string) =>
  page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    // The natural size is zero until the picture has loaded. decode() waits for that and rejects
    // when the address does not give a picture, which makes the evaluate call fail.
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight };
  }, url);

/**
 * Reaches the profile through the settings menu, without a page load of its own here, and returns
 * the V_Profile page so that callers search inside it and not in the menu.
 */
async function openProfile(page: Page): Promise<Locator> {
  const menu = await openSettings(page);
  await menu.getByRole("button", { name: "My Profile" }).click();
  return onRoute(page, "V_Profile");
}

/**
 * The match is on the whole message, so added or missing words make the wait time out. The
 * returned promise has to be awaited for the check to count.
 */
const snackBar = (page: Page, text: string) =>
  page.locator("ion-toast").getByText(text, { exact: true }).waitFor();

/** Taps the photo, chooses Gallery in the source sheet and picks the file. */
async function pickFromGallery(
  page: Page,
  profile: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await profile.getByRole("button", { name: "Change profile photo" }).click();
  const sheet = page.getByTestId("choose-source");
  await sheet.waitFor({ state: "visible" });
  // The wait is set up before the tap: the chooser can open during the click, and an event that
  // fired earlier would be missed.
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "Gallery" }).click();
  // The file is handed over from memory. This resolves when the file is chosen, not when an upload
  // has ended, so callers wait for the outcome themselves.
  await (await chooser).setFiles(file);
}

// These tests share one account and one open profile page and depend on their order: the defaults
// are checked before a photo or name is stored, and the last test leaves the profile.
describe("the profile", () => {
  let user: PhoneUser;
  let profile: Locator;

  beforeAll(async () => {
    user = await signedInPhone(browser(), server());
    // Granted for this server's origin; the refused camera is tested further down in a browser of
    // its own.
    await user.context.grantPermissions(["camera"], { origin: server().url });
    profile = await openProfile(user.page);
  });

  test("a new user: e-mail, the default name in both places, the default picture", async () => {
    // The texts are polled because the page can be on screen before the account's data has reached
    // it.
    await expectSoon(() => profile.getByTestId("email").innerText()).toBe(user.email);
    await expectSoon(() => profile.getByTestId("card-name").innerText()).toBe("Brewvara User");
    await expectSoon(() => profile.getByTestId("user-name").innerText()).toBe("Brewvara User");
    await expectSoon(() => profile.locator("img.fw-profile__image").getAttribute("src")).toContain(
      "Default_Profile_Picture.png",
    );
    await screenSettled(user.page);
    await screenshot(user.page, "profile-new-user");
    await expectAccessibleInBothSchemes(user.page, "profile-new-user");
  });

  // The fit is the size times the smaller of 200/width and 200/height. For 640 × 480 that is
  // 0.3125, giving 200 × 150; for 900 × 1200 it is 1/6, giving 150 × 200. The second case also
  // expects the extension to keep its capitals.
  test.each([
    {
      name: "a PNG",
      file: "big.png",
      type: "image/png",
      w: 640,
      h: 480,
      ext: "png",
      fit: [200, 150],
    },
    {
      name: "a JPEG named in capitals",
      file: "Holiday.JPG",
      type: "image/jpeg",
      w: 900,
      h: 1200,
      ext: "JPG",
      fit: [150, 200],
    },
  ])(
    "$name is scaled to fit 200 × 200, stored under the user's folder and shown at once",
    async ({ file, type, w, h, ext, fit }) => {
      const { page, uid } = user;
      // Remembered because the second case starts with the first case's photo stored; waiting for
      // just any address would end at once with the old one.
      const before = storedUser(uid)?.photo_url;
      await pickFromGallery(page, profile, {
        name: file,
        mimeType: type,
        buffer: await picture(page, type, w, h),
      });
      const url = await expectSoon(() => storedUser(uid)?.photo_url)
        .not.toBe(before)
        .then(() => storedUser(uid)!.photo_url!);
      // The stored name is sixteen digits plus the extension of the picked file, so "Holiday.JPG"
      // ends in ".JPG" and the rest of its name is gone.
      expect(url).toMatch(
        new RegExp(`^${server().url}/api/files/users/${uid}/uploads/\\d{16}\\.${ext}$`),
      );
      await expectSoon(() => profile.locator("img.fw-profile__image").getAttribute("src")).toBe(
        url,
      );
      // Fetched from the test process without an Authorization header, so the address alone must
      // be enough to read the picture.
      const res = await fetch(url);
      expect(res.headers.get("content-type")).toContain(type);
      await expectSoon(() => pictureSize(page, url)).toEqual({ width: fit[0], height: fit[1] });
    },
  );

  test("the photo shows a spinner while it uploads", async () => {
    const { page } = user;
    // Hold the upload until the spinner has been seen.
    let release!: () => void;
    // A promise runs its executor at once, so release is already set when the next statement runs,
    // which the "!" on its declaration relies on.
    const held = new Promise<void>((r) => (release = r));
    await page.route("**/api/files/**", async (route) => {
      // The pattern also covers reading pictures. Those requests go on, and just the POST that
      // carries the upload is held.
      if (route.request().method() !== "POST") return route.continue();
      await held;
      await route.continue();
    });
    await pickFromGallery(page, profile, {
      name: "slow.png",
      mimeType: "image/png",
      buffer: await picture(page, "image/png", 50, 50),
    });
    await profile.getByRole("status", { name: "Uploading" }).waitFor();
    await screenshot(page, "profile-uploading");
    // Until this call the upload cannot finish, so the spinner stays for the wait and the
    // screenshot above however fast the server is.
    release();
    await profile.getByRole("status", { name: "Uploading" }).waitFor({ state: "detached" });
    // The page is shared, so the handler is taken off before the next test sets its own for the
    // same addresses.
    await page.unroute("**/api/files/**");
  });

  test("a failed upload says so and keeps the photo", async () => {
    const { page, uid } = user;
    const before = storedUser(uid)?.photo_url;
    // Breaks the connection for the upload alone; the current photo can still be read.
    await page.route("**/api/files/**", (route) =>
      route.request().method() === "POST" ? route.abort("connectionfailed") : route.continue(),
    );
    await pickFromGallery(page, profile, {
      name: "lost.png",
      mimeType: "image/png",
      buffer: await picture(page, "image/png", 50, 50),
    });
    await snackBar(
      page,
      "The photo could not be uploaded. The picture could not be uploaded: the server is not reachable.",
    );
    // Read once without polling: the message has already reported the end of the attempt.
    expect(storedUser(uid)?.photo_url).toBe(before);
    await page.unroute("**/api/files/**");
  });

  test("a .webp is refused with its snack bar and nothing is uploaded", async () => {
    const { page, uid } = user;
    const before = storedUser(uid)?.photo_url;
    const uploads: string[] = [];
    // Listens before the file is picked, so that an upload started right away would be recorded
    // too.
    page.on(
      "request",
      (r) => r.method() === "POST" && r.url().includes("/api/files/") && uploads.push(r.url()),
    );
    await pickFromGallery(page, profile, {
      name: "photo.webp",
      mimeType: "image/webp",
      buffer: await picture(page, "image/webp", 300, 300),
    });
    await snackBar(page, "Invalid file format: image/webp");
    await screenshot(page, "profile-webp-refused");
    await expectAccessibleInBothSchemes(page, "profile-webp-refused");
    // Checked after the refusal is on screen, when the app has already decided about the file.
    expect(uploads).toEqual([]);
    expect(storedUser(uid)?.photo_url).toBe(before);
  });

  test("the user name: an empty one is refused, one with blanks is stored as typed", async () => {
    const { page, uid } = user;
    await profile.getByRole("button", { name: "Edit" }).click();
    const dialog = page.getByTestId("username-dialog");
    await dialog.waitFor({ state: "visible" });
    // The dialog moves the focus into its field by itself; nothing has been tapped in it yet.
    await expectSoon(() => page.evaluate(() => document.activeElement?.tagName)).toBe("INPUT");
    await dialog.getByRole("button", { name: "Submit" }).click();
    const alert = page.locator("ion-alert");
    await alert.getByText("Please fill the username textfield to continue.").waitFor();
    await alert.getByRole("button", { name: "Okay" }).click();
    await alert.waitFor({ state: "detached" });
    // The "Brewvara User" seen in the first test is therefore a default of the page and not a
    // stored name.
    expect(storedUser(uid)?.display_name).toBeUndefined();

    await fill(dialog, "username", " Ada Lovelace ");
    await screenSettled(page);
    await screenshot(page, "profile-username-dialog");
    await expectAccessibleInBothSchemes(page, "profile-username-dialog");
    await dialog.getByRole("button", { name: "Submit" }).click();
    await dialog.waitFor({ state: "detached" });
    // The store keeps the outer blanks, while innerText gives the text as rendered, where they
    // collapse. That is why the two page checks below expect the name without them.
    await expectSoon(() => storedUser(uid)?.display_name).toBe(" Ada Lovelace ");
    await expectSoon(() => profile.getByTestId("user-name").innerText()).toBe("Ada Lovelace");
    await expectSoon(() => profile.getByTestId("card-name").innerText()).toBe("Ada Lovelace");
    await screenSettled(page);
    await screenshot(page, "profile-after-changes");
    await expectAccessibleInBothSchemes(page, "profile-after-changes");
  });

  test("the back arrow returns to the settings menu", async () => {
    await profile.getByRole("button", { name: "Back" }).click();
    await user.page.getByTestId("settings-menu").waitFor({ state: "visible" });
  });
});

describe("the profile on a dark theme, camera refused", () => {
  test("the camera is asked for only once it is chosen; refused, it says so and the gallery still picks", async () => {
    // A browser with a (fake) camera, so the question is really asked; unanswered, headless
    // Chromium refuses it.
    const withCamera = await launchBrowser(["--use-fake-device-for-media-stream"]);
    // This browser belongs to the test, so it is closed in the finally block even when an
    // expectation fails.
    try {
      const user = await signedInPhone(withCamera, server(), {
        colorScheme: "dark",
        prefs: { __theme_mode__: "dark" },
      });
      const { page, uid } = user;
      // Counts the camera's questions.
      await page.evaluate(() => {
        // Wraps getUserMedia with a counter and still passes the question on. bind keeps the
        // object it belongs to, without which the browser rejects the call. The counter lives in
        // the loaded document, so a full page load after this point would lose it.
        const media = navigator.mediaDevices;
        const ask = media.getUserMedia.bind(media);
        const w = window as unknown as { cameraAsked: number };
        w.cameraAsked = 0;
        media.getUserMedia = (constraints) => {
          w.cameraAsked++;
          return ask(constraints);
        };
      });
      const asked = () =>
        page.evaluate(() => (window as unknown as { cameraAsked: number }).cameraAsked);
      const profile = await openProfile(page);
      const sheet = page.getByTestId("choose-source");

      await profile.getByRole("button", { name: "Change profile photo" }).click();
      await sheet.waitFor({ state: "visible" });
      // Opening the sheet must not ask yet; the count goes to one after Camera is tapped and stays
      // there through the gallery pick below.
      expect(await asked()).toBe(0);
      await sheet.getByRole("button", { name: "Camera" }).click();
      await snackBar(
        page,
        "Permission denied. Please change Camera permission in your phone Settings.",
      );
      expect(await asked()).toBe(1);
      await expectSoon(() => sheet.count()).toBe(0);
      await screenSettled(page);
      await screenshot(page, "profile-dark-camera-refused");
      await expectAccessibleInBothSchemes(page, "profile-dark-camera-refused");

      await pickFromGallery(page, profile, {
        name: "gallery.png",
        mimeType: "image/png",
        buffer: await picture(page, "image/png", 120, 90),
      });
      await expectSoon(() => storedUser(uid)?.photo_url).toMatch(/\.png$/);
      expect(await asked()).toBe(1);
    } finally {
      await withCamera.close();
    }
  });
});

describe("deleting the account", () => {
  test("after a fresh sign-in leaves no document, session, file or like of the person", async () => {
    const user = await signedInPhone(browser(), server());
    const { page, uid } = user;
    // The same reference serves for adding the like and, through its path, for finding it in the
    // stored list before and after the deletion.
    const me = new DocumentReference(["Users", uid]);
    const place = readFirstPlace(server().dataDir);

    // Something of each kind: a like, a session, an uploaded file.
    const device = await signIn(server().url, user.email, user.password);
    await updateDocument(server().url, device, `CoffeePlacezz/${place.id}`, {
      FilterCounter_FastWifi: arrayUnion(me),
    });
    // Stores one half-hour session that began an hour ago, in a process of its own. A failed run
    // shows its stderr as the message of the status check.
    const seeded = spawnSync(
      process.execPath,
      [
        "--import",
        "tsx",
        join(root, "e2e", "seed_sessions.ts"),
        server().dataDir,
        uid,
        JSON.stringify([
          {
            city: "Budapest",
            place: place.id,
            name: place.name,
            startMs: Date.now() - 3_600_000,
            durationMs: 1_800_000,
          },
        ]),
      ],
      { cwd: root, encoding: "utf8" },
    );
    expect(seeded.status, seeded.stderr).toBe(0);
    const upload = await fetch(`${server().url}/api/files/users/${uid}/uploads/1.png`, {
      method: "POST",
      headers: { Authorization: `Bearer ${device.idToken}`, "Content-Type": "image/png" },
      body: new Uint8Array(await picture(page, "image/png", 20, 20)),
    });
    expect(upload.status).toBeLessThan(300);
    // The answer holds a path, so the server's address is put in front of it.
    const fileUrl = `${server().url}${((await upload.json()) as { downloadUrl: string }).downloadUrl}`;
    // File, like and session are all shown to exist first; otherwise finding them absent later
    // would prove nothing.
    expect((await fetch(fileUrl)).status).toBe(200);
    expect(
      refPaths(readDoc(server().dataDir, `CoffeePlacezz/${place.id}`)?.FilterCounter_FastWifi),
    ).toContain(me.path);
    expect(readStore<unknown[]>(server().dataDir, "sessions", uid)).toHaveLength(1);

    const menu = await openSettings(page);
    await menu.getByRole("button", { name: "Delete Account" }).click();
    const dialog = page.getByTestId("auth-delete-account");
    await dialog.getByText("Are you sure you want to delete your account?").waitFor();
    await dialog
      .getByText(
        "Your profile, favourites, votes, session history and photos are removed for good. This cannot be undone.",
      )
      .waitFor();
    await expectAccessibleInBothSchemes(page, "profile-delete-account-dialog");
    // Cancel is tried first and must leave the user document in place.
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(storedUser(uid)).not.toBeNull();

    await menu.getByRole("button", { name: "Delete Account" }).click();
    // Searched inside the dialog because the menu's own button has the same name.
    await dialog.getByRole("button", { name: "Delete Account" }).click();
    await onRoute(page, "Login");
    await snackBar(page, "Your account has been deleted.");
    // The user document is polled until it is gone; the session, like and file are then read once,
    // so they have to be gone by that time as well.
    await expectSoon(() => storedUser(uid)).toBeNull();
    expect(readStore<unknown[]>(server().dataDir, "sessions", uid)).toEqual([]);
    expect(
      refPaths(readDoc(server().dataDir, `CoffeePlacezz/${place.id}`)?.FilterCounter_FastWifi),
    ).not.toContain(me.path);
    expect((await fetch(fileUrl)).status).toBe(404);
    // The old e-mail and password must no longer open an account.
    const signInAgain = await fetch(`${server().url}/api/auth/sign-in`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: user.email, password: user.password }),
    });
    expect(signInAgain.ok).toBe(false);
  });
});

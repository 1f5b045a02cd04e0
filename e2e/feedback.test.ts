// The feedback forms in a real browser: what each one hands to the system as a mailto link,
// byte for byte, and that an empty form sends nothing.
import { beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openPhone, screenshot } from "./harness";
import { captureMailLinks, continueAsGuest } from "./settings_flows";
import { fill, onRoute, route } from "./pages";
import { placePagePath, readDocs } from "./places";
import { presetPreferences } from "./phone_user";
import { screenSettled } from "./settle";
import { expectSoon } from "./wait";
import { expectAccessibleInBothSchemes } from "./axe";
import { serverAndBrowser } from "./suite";

const SUPPORT = "support@brewvara.app";

const { server, browser } = serverAndBrowser();
/**
 * One page and one mail list serve all the tests below, which run in order. The list fills after
 * it is handed over, as links are opened, so a test that needs it empty sets its length to 0;
 * assigning a new array would leave the tests looking at one that nothing fills.
 */
let page: Page;
let mails: string[];

beforeAll(async () => {
  ({ page } = await openPhone(browser()));
  await presetPreferences(page, { fw_isNewUser: false });
  mails = captureMailLinks(page);
  await continueAsGuest(page, server().url);
});

/**
 * Returns only when the alert is out of the document and the focus has settled, so a caller can
 * fill the next field at once without its typing going to the alert.
 */
async function alertSays(title: string): Promise<void> {
  const alert = page.locator("ion-alert");
  await alert.getByText(title).waitFor();
  await expectSoon(() => alert.locator("button.alert-button").innerText()).toBe("Ok");
  await alert.getByRole("button", { name: "Ok" }).click();
  await alert.waitFor({ state: "detached" });
  // The alert gives the focus back to the control that opened it before anyone types on.
  await expectSoon(() =>
    page.evaluate(() => {
      // For a control inside a shadow root, document.activeElement names only the host, so the
      // loop steps down through nested roots to the element that really has the focus.
      let a = document.activeElement;
      while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
      // The focus falls to the body when the element holding it is removed, so the body does not
      // count as given back. Any other element outside the alert passes.
      return a !== null && a !== document.body && a.closest("ion-alert") === null;
    }),
  ).toBe(true);
}

describe("Contact us", () => {
  test("an empty message shows the alert and opens no mail", async () => {
    await page.goto(`${server().url}/xContact`);
    const contact = await onRoute(page, "X_Contact");
    // Nothing has been clicked yet, so the form must put the focus in its message field by itself;
    // polling allows for that happening after the page appears.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe("TEXTAREA");
    await contact.getByRole("button", { name: "Submit" }).click();
    await alertSays("Text field is empty. Please enter your message before submitting.");
    expect(mails).toEqual([]);
    // The form must still be open here, because the next test goes on from it without loading a
    // page.
    await onRoute(page, "X_Contact");
  });

  test("a message with line breaks and accents is mailed as typed, then the page closes", async () => {
    const contact = route(page, "X_Contact");
    // The text covers what a link must escape: the ampersand becomes %26, or it would end the body
    // parameter, a line break becomes %0A, and ő becomes its two UTF-8 bytes, %C5%91. Spaces must
    // be %20, not a plus sign.
    await fill(contact, "message", "Szia! Győr & Pécs?\n2\n3\n4\n5\n6\n7\nÜdv: Ádám ☕");
    await screenSettled(page);
    await screenshot(page, "feedback-contact");
    await expectAccessibleInBothSchemes(page, "feedback-contact");
    await contact.getByRole("button", { name: "Submit" }).click();
    await expect.poll(() => mails.length).toBe(1);
    expect(mails[0]).toBe(
      `mailto:${SUPPORT}?subject=Contact%20us%3A%20Brewvara%20app&body=Szia!%20Gy%C5%91r%20%26%20P%C3%A9cs%3F%0A2%0A3%0A4%0A5%0A6%0A7%0A%C3%9Cdv%3A%20%C3%81d%C3%A1m%20%E2%98%95`,
    );
    // Nothing beneath it: the safe pop goes to the start route.
    await onRoute(page, "Homepage");
  });
});

describe("Suggest a Coffee Place", () => {
  test("a name without an address shows the alert; both are mailed in the body", async () => {
    mails.length = 0;
    await page.goto(`${server().url}/ySuggestCoffeePlace`);
    const suggest = await onRoute(page, "Y_SuggestCoffeePlace");
    await fill(suggest, "place-name", "Kávé Műhely");
    await suggest.getByRole("button", { name: "Submit" }).click();
    await alertSays("Text field is empty. Please fill each text field before submitting.");
    expect(mails).toEqual([]);

    // Only the address is filled now. The name in the expected mail is the one typed before the
    // alert, so this also checks that the form kept it.
    await fill(suggest, "place-address", "Fő utca 1, Budapest");
    await screenSettled(page);
    await screenshot(page, "feedback-suggest-place");
    await expectAccessibleInBothSchemes(page, "feedback-suggest-place");
    await suggest.getByRole("button", { name: "Submit" }).click();
    await expect.poll(() => mails.length).toBe(1);
    expect(mails[0]).toBe(
      `mailto:${SUPPORT}?subject=Suggest%20a%20coffee%20place%20for%20Brewvara&body=Coffee%20place%3A%20K%C3%A1v%C3%A9%20M%C5%B1hely%0AAddress%3A%20F%C5%91%20utca%201%2C%20Budapest%0A%0AAny%20additional%20information%3A%0A`,
    );
    await onRoute(page, "Homepage");
  });
});

describe("the coffee place dialogs", () => {
  // The subjects are already percent-encoded, while each tail is plain text that gets encoded
  // together with the rest of the body.
  test.each([
    {
      name: "Report an issue",
      button: "Report a problem",
      dialog: "report-coffee-place",
      action: "Report issue",
      subject: "Reporting%20issue%20for%20coffee%20place%3A%20Brewvara%20app",
      tail: "Please let us know the issue you noticed:\n",
    },
    {
      name: "Add a photo",
      button: "Add a photo",
      dialog: "add-photo-to-coffee-place",
      action: "Yes, add photo",
      subject: "Add%20photo%20of%20coffee%20place%3A%20Brewvara%20app",
      tail: "Please attach some photos of the coffee place to this email. We truly appreciate your contribution to our app.\n",
    },
  ])(
    "$name mails the place's name and address, then closes",
    async ({ button, dialog, action, subject, tail, name }) => {
      mails.length = 0;
      // "Add a photo" is offered only for a place without a picture.
      const places = readDocs(server().dataDir, "CoffeePlacezz");
      // For the report the condition holds at once, so the first stored place is taken; for the
      // photo it is the first whose image is missing, null or empty. With no such place, the next
      // line throws.
      const stored = places.find((p) => button === "Report a problem" || !p.data.image)!;
      const place = { id: stored.id, name: String(stored.data.name ?? "") };
      const address = String(stored.data.address ?? "");
      await page.goto(`${server().url}${placePagePath(place.id)}`);
      const placePage = await onRoute(page, "CoffeePlace_Page");
      await placePage.getByRole("button", { name: button }).click();
      const body = page.getByTestId(dialog);
      await body.waitFor({ state: "visible" });
      await screenSettled(page);
      await screenshot(page, `feedback-${name.toLowerCase().replace(/ /g, "-")}`);
      await expectAccessibleInBothSchemes(
        page,
        `feedback-${name.toLowerCase().replace(/ /g, "-")}`,
      );
      await body.getByRole("button", { name: action }).click();
      await expectSoon(() => mails.length).toBe(1);
      // The expected body is built from the stored record, so a place without an address gives
      // "Address: " followed by nothing.
      const text = `Coffee place: ${place.name}\nAddress: ${address}\n\n${tail}`;
      expect(mails[0]).toBe(
        `mailto:${SUPPORT}?subject=${subject}&body=${encodeURIComponent(text)}`,
      );
      await body.waitFor({ state: "detached" });
      // Unlike the full-page forms, which end on the home page, sending from a dialog leaves the
      // place's page open.
      await onRoute(page, "CoffeePlace_Page");
    },
  );
});

describe("Suggest a city", () => {
  test("a search without results offers the panel; an accented city is mailed and the picker folds", async () => {
    mails.length = 0;
    await page.goto(`${server().url}/`);
    const home = await onRoute(page, "Homepage");
    await home.getByTestId("city-selector-toggle").first().click();
    // The panel depends on no stored city matching this text. The search text is not carried over
    // into the panel's own field, which is why submitting straight away raises the alert.
    await home.getByTestId("city-search").fill("Székesfehérvár");
    const panel = home.getByTestId("no-results-cities");
    await panel.waitFor({ state: "visible" });
    await panel.getByRole("button", { name: "Submit" }).click();
    await alertSays("Text field is empty. Please enter suggested city before submitting.");
    expect(mails).toEqual([]);

    await fill(panel, "suggested-city", "Székesfehérvár");
    await screenSettled(page);
    await screenshot(page, "feedback-suggest-city");
    await expectAccessibleInBothSchemes(page, "feedback-suggest-city");
    await panel.getByRole("button", { name: "Submit" }).click();
    await expectSoon(() => mails.length).toBe(1);
    expect(mails[0]).toBe(
      `mailto:${SUPPORT}?subject=Suggest%20a%20city%20for%20Brewvara&body=City%3A%20Sz%C3%A9kesfeh%C3%A9rv%C3%A1r%0A`,
    );
    await panel.waitFor({ state: "detached" });
  });
});

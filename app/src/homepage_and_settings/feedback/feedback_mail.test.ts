/*
 * Pins down the feedback mails from text to launched link: first the escaping of single texts,
 * then the complete link of each form's mail, and last the handing over to the URL launcher. The
 * expected links are written out in full, so a changed word, line break or escape in a mail fails
 * here. The launcher is global and gets replaced by an in-memory one, which each launching test
 * installs for itself.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { kSupportEmail } from "../../app_settings";
import { setUrlLauncher } from "../../platform/url_launcher";
import { MemoryUrlLauncher } from "../../platform/url_launcher/memory";
import {
  buildMailtoLink,
  encodeUriComponentUtf8,
  feedbackMails,
  openFeedbackMail,
} from "./feedback_mail";

describe("encodeUriComponentUtf8()", () => {
  test.each([
    { name: "the unreserved marks stay", text: "aZ09-_.!~*'()", encoded: "aZ09-_.!~*'()" },
    { name: "space, colon, line feed", text: "Contact us: x\n", encoded: "Contact%20us%3A%20x%0A" },
    {
      name: "reserved characters",
      text: "a&b=c?d#e/f+g%",
      encoded: "a%26b%3Dc%3Fd%23e%2Ff%2Bg%25",
    },
    {
      name: "two-byte UTF-8 (accented city)",
      text: "Győr, Pécs",
      encoded: "Gy%C5%91r%2C%20P%C3%A9cs",
    },
    { name: "three-byte UTF-8", text: "Kaffee €", encoded: "Kaffee%20%E2%82%AC" },
    { name: "four-byte UTF-8 (emoji)", text: "☕️🙂", encoded: "%E2%98%95%EF%B8%8F%F0%9F%99%82" },
    { name: "a lone surrogate becomes U+FFFD", text: "a\uD83Db", encoded: "a%EF%BF%BDb" },
    { name: "carriage return and tab", text: "\r\t", encoded: "%0D%09" },
  ])("$name", ({ text, encoded }) => {
    expect(encodeUriComponentUtf8(text)).toBe(encoded);
  });
});

describe("the five feedback mails", () => {
  const place = { name: "Kávé & Co", address: "Fő utca 1" };
  // The "&" in the place name has to arrive as %26, otherwise it would end the body parameter
  // early. An empty address keeps its "Address: " line, and the message of two blanks is not
  // trimmed.
  test.each([
    {
      name: "contact us, the message as typed (blanks too)",
      mail: feedbackMails.contact("  "),
      query: "subject=Contact%20us%3A%20Brewvara%20app&body=%20%20",
    },
    {
      name: "suggest a coffee place",
      mail: feedbackMails.suggestCoffeePlace("Espresso Embassy", "Arany János u. 15"),
      query:
        "subject=Suggest%20a%20coffee%20place%20for%20Brewvara&body=Coffee%20place%3A%20Espresso%20Embassy%0AAddress%3A%20Arany%20J%C3%A1nos%20u.%2015%0A%0AAny%20additional%20information%3A%0A",
    },
    {
      name: "report an issue",
      mail: feedbackMails.reportCoffeePlace(place),
      query:
        "subject=Reporting%20issue%20for%20coffee%20place%3A%20Brewvara%20app&body=Coffee%20place%3A%20K%C3%A1v%C3%A9%20%26%20Co%0AAddress%3A%20F%C5%91%20utca%201%0A%0APlease%20let%20us%20know%20the%20issue%20you%20noticed%3A%0A",
    },
    {
      name: "report a place without an address",
      mail: feedbackMails.reportCoffeePlace({ name: "X", address: "" }),
      query:
        "subject=Reporting%20issue%20for%20coffee%20place%3A%20Brewvara%20app&body=Coffee%20place%3A%20X%0AAddress%3A%20%0A%0APlease%20let%20us%20know%20the%20issue%20you%20noticed%3A%0A",
    },
    {
      name: "add a photo (contribution spelt right)",
      mail: feedbackMails.addPhotoToCoffeePlace({ name: "X", address: "Y" }),
      query:
        "subject=Add%20photo%20of%20coffee%20place%3A%20Brewvara%20app&body=Coffee%20place%3A%20X%0AAddress%3A%20Y%0A%0APlease%20attach%20some%20photos%20of%20the%20coffee%20place%20to%20this%20email.%20We%20truly%20appreciate%20your%20contribution%20to%20our%20app.%0A",
    },
    {
      name: "suggest a city",
      mail: feedbackMails.suggestCity("Győr"),
      query: "subject=Suggest%20a%20city%20for%20Brewvara&body=City%3A%20Gy%C5%91r%0A",
    },
  ])("$name", ({ mail, query }) => {
    // The recipient goes into the link as given; only the subject and body are escaped.
    expect(buildMailtoLink("hello@example.com", mail.subject, mail.body)).toBe(
      `mailto:hello@example.com?${query}`,
    );
  });
});

describe("openFeedbackMail()", () => {
  // Brings back the real console.warn after the test that silences it.
  afterEach(() => vi.restoreAllMocks());

  test("hands the link to the support address to the launcher unchanged", async () => {
    const launcher = new MemoryUrlLauncher();
    setUrlLauncher(launcher);
    await expect(openFeedbackMail(feedbackMails.suggestCity("Pécs"))).resolves.toBe(true);
    // Comparing the whole list also proves that the link was launched exactly once.
    expect(launcher.launched).toEqual([
      `mailto:${kSupportEmail}?subject=Suggest%20a%20city%20for%20Brewvara&body=City%3A%20P%C3%A9cs%0A`,
    ]);
  });

  test("a launcher that cannot open mail links reports false instead of throwing", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // With https as the only scheme it accepts, the launcher refuses the mailto link;
    // openFeedbackMail catches that, warns and resolves to false.
    setUrlLauncher(new MemoryUrlLauncher(new Set(["https"])));
    await expect(openFeedbackMail(feedbackMails.contact("hi"))).resolves.toBe(false);
  });
});

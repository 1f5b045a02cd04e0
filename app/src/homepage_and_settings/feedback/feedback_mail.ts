// The feedback forms compose a message to the support address and hand it to the mail app as a
// "mailto" link; nothing is sent by the app itself.
import { kSupportEmail } from "../../app_settings";
import { launchURL } from "../../formwright/formwright_util";

/**
 * A text as a URI component: letters, digits and - _ . ! ~ * ' ( ) as they are, everything else
 * as the %XX escapes of its UTF-8 bytes in upper-case hex. A lone surrogate (which has no UTF-8
 * form) becomes U+FFFD rather than failing the whole link.
 */
export function encodeUriComponentUtf8(text: string): string {
  return encodeURIComponent(
    text.replace(
      /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
      "\uFFFD",
    ),
  );
}

/** The mailto link to `to` with the subject and body, in that order. */
export function buildMailtoLink(to: string, subject: string, body: string): string {
  const query = [
    ["subject", subject],
    ["body", body],
  ]
    .map(([key, value]) => `${encodeUriComponentUtf8(key)}=${encodeUriComponentUtf8(value)}`)
    .join("&");
  return `mailto:${to}?${query}`;
}

/** One message of a feedback form. */
export interface FeedbackMail {
  subject: string;
  body: string;
}

/** The place fields the coffee place mails quote. */
export interface PlaceNameAndAddress {
  name: string;
  address: string;
}

const placeLines = (place: PlaceNameAndAddress) =>
  `Coffee place: ${place.name}\nAddress: ${place.address}\n\n`;

/** The messages of the five forms. */
export const feedbackMails = {
  contact: (message: string): FeedbackMail => ({
    subject: "Contact us: Brewvara app",
    body: message,
  }),
  suggestCoffeePlace: (name: string, address: string): FeedbackMail => ({
    subject: "Suggest a coffee place for Brewvara",
    body: `${placeLines({ name, address })}Any additional information:\n`,
  }),
  reportCoffeePlace: (place: PlaceNameAndAddress): FeedbackMail => ({
    subject: "Reporting issue for coffee place: Brewvara app",
    body: `${placeLines(place)}Please let us know the issue you noticed:\n`,
  }),
  addPhotoToCoffeePlace: (place: PlaceNameAndAddress): FeedbackMail => ({
    subject: "Add photo of coffee place: Brewvara app",
    body: `${placeLines(place)}Please attach some photos of the coffee place to this email. We truly appreciate your contribution to our app.\n`,
  }),
  suggestCity: (city: string): FeedbackMail => ({
    subject: "Suggest a city for Brewvara",
    body: `City: ${city}\n`,
  }),
};

/** What a form shows when the mail app could not be opened, so the user can still write. */
export function mailNotOpenedMessage(supportEmail: string = kSupportEmail): string {
  return `Your mail app could not be opened. Please write to ${supportEmail} instead; your text is still here.`;
}

/**
 * Opens the mail app with the message to the support address. Resolves true once the link was
 * handed over, false when it could not be opened (the form then stays open and shows
 * `mailNotOpenedMessage`).
 */
export async function openFeedbackMail(mail: FeedbackMail): Promise<boolean> {
  try {
    await launchURL(buildMailtoLink(kSupportEmail, mail.subject, mail.body));
    return true;
  } catch (error) {
    console.warn(error instanceof Error ? error.message : error);
    return false;
  }
}

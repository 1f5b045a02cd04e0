// Settings of the app's build, read by Vite from VITE_* variables when the app is built. The
// two default pictures are images of our own, served with the app unless a setting points
// elsewhere.
const env: Record<string, unknown> = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

const base = typeof env.BASE_URL === "string" ? env.BASE_URL : "/";

/** The address every feedback form writes to. */
export const kSupportEmail: string = setting("VITE_SUPPORT_EMAIL", "support@brewvara.app");

/** The maker's web site, without a trailing slash. */
export const kWebsiteUrl: string = setting("VITE_WEBSITE_URL", "https://brewvara.app").replace(
  /\/+$/,
  "",
);
export const kTermsUrl = `${kWebsiteUrl}/brewvara-terms-and-conditions`;
export const kPrivacyUrl = `${kWebsiteUrl}/brewvara-privacy-policy`;

/** Shown for a coffee place without a picture. */
export const kDefaultPlacePictureUrl: string = setting(
  "VITE_DEFAULT_PLACE_PICTURE_URL",
  `${base}assets/images/Default_Coffee_Place.jpg`,
);

/** Shown for a user without a photo. */
export const kDefaultProfilePictureUrl: string = setting(
  "VITE_DEFAULT_PROFILE_PICTURE_URL",
  `${base}assets/images/Default_Profile_Picture.png`,
);

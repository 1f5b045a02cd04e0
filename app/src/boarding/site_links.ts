// The maker's web site, a setting of the build (VITE_WEBSITE_URL), and its pages the app opens.
const configured = (import.meta.env?.VITE_WEBSITE_URL as string | undefined)?.replace(/\/+$/, "");

export const kWebsiteUrl: string = configured || "https://brewvara.app";
export const kTermsUrl = `${kWebsiteUrl}/brewvara-terms-and-conditions`;
export const kPrivacyUrl = `${kWebsiteUrl}/brewvara-privacy-policy`;

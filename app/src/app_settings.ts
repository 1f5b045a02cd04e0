// Settings of the build (Vite environment variables), with the values used when none is given.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

/** The address every feedback form writes to (VITE_SUPPORT_EMAIL). */
export const kSupportEmail: string = env.VITE_SUPPORT_EMAIL?.trim() || "support@brewvara.app";

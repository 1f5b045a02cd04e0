// The password reset mail and the small page its link opens. The page works without scripts:
// a plain form posts the token and the new password back to the server.

const esc = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  );

/**
 * Builds both versions of the mail from one link. The plain text carries it as it is, while the
 * HTML escapes it in the attribute and in the visible text, so "&" becomes "&amp;". The wording
 * about one use and one hour is fixed in both versions and has to change in both if the rule does.
 */
export function resetMail(link: string): { subject: string; text: string; html: string } {
  return {
    subject: "Reset your Brewvara password",
    text: [
      "Hello,",
      "",
      "Follow this link to choose a new password for your Brewvara account:",
      "",
      link,
      "",
      "The link works once, within one hour. If you didn't ask to reset your password, you can ignore this mail.",
      "",
      "Brewvara",
    ].join("\n"),
    html: `<p>Hello,</p><p>Follow this link to choose a new password for your Brewvara account:</p><p><a href="${esc(link)}">${esc(link)}</a></p><p>The link works once, within one hour. If you didn't ask to reset your password, you can ignore this mail.</p><p>Brewvara</p>`,
  };
}

/** The page's own policy: no scripts at all, styles inline, the form may post only here. */
export const RESET_PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * Wraps content in the shared layout. The title is escaped here but `body` is inserted as raw
 * HTML, so callers must escape whatever they put into it. The no-referrer tag keeps the token in
 * the page's address from being passed on when a link is followed.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${esc(title)} – Brewvara</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f1f4f8; color: #14181b; margin: 0; padding: 24px; }
  main { max-width: 420px; margin: 40px auto; background: #fff; border-radius: 16px; padding: 24px; box-shadow: 0 2px 8px rgba(0,0,0,.08); }
  h1 { font-size: 22px; margin: 0 0 16px; }
  label { display: block; margin: 12px 0 4px; font-weight: 600; }
  input { width: 100%; box-sizing: border-box; padding: 12px; font-size: 16px; border: 1px solid #c8ced5; border-radius: 8px; }
  button { margin-top: 20px; width: 100%; padding: 14px; font-size: 16px; border: 0; border-radius: 10px; background: #4b39ef; color: #fff; font-weight: 600; }
  .error { color: #b00020; }
  a { color: #3b2bd0; text-decoration: underline; font-weight: 600; }
</style>
</head>
<body><main>
<h1>${esc(title)}</h1>
${body}
</main></body>
</html>`;
}

/**
 * Carries the token in a hidden field, so the post needs nothing from the address. Without an
 * error, or with an empty one, no alert paragraph appears. The `minlength` of 8 is only checked by
 * the browser, so the server has to check the length again.
 */
export function resetFormPage(token: string, error?: string): string {
  return page(
    "Choose a new password",
    `${error ? `<p class="error" role="alert">${esc(error)}</p>` : ""}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${esc(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="8" required>
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="8" required>
<button type="submit">Save password</button>
</form>`,
  );
}

const BACK_TO_APP = `<p><a href="/">Open Brewvara</a></p>`;

export function resetDonePage(): string {
  return page(
    "Password changed",
    `<p>Your password has been changed. You can now sign in with it in the Brewvara app.</p>${BACK_TO_APP}`,
  );
}

/**
 * Shows no form, since a token that is not valid has nothing to submit. The message is escaped
 * before it goes into the raw body.
 */
export function resetInvalidPage(message: string): string {
  return page(
    "Link not valid",
    `<p class="error" role="alert">${esc(message)}</p><p>Ask the app for a new password reset mail.</p>${BACK_TO_APP}`,
  );
}

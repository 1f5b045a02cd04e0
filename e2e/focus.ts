// Dialogs and sheets hold the keyboard focus while they are open and give it back when they
// close. A watcher in every test page notes the control that opened each dialog or sheet and,
// once it has closed, whether the focus went back there; `expectFocusHeld` runs Tab and
// Shift+Tab through the dialog on top and fails on anything the watcher noted.
import { expect } from "vitest";
import type { BrowserContext, Page } from "playwright-core";

/** What the watcher notes of a dialog that did not give the focus back. */
export interface FocusFault {
  dialog: string;
  opener: string;
  focusAfter: string;
}

// Plain text, so that no helper of the test's own compiler ends up in the page.
const WATCHER = `(() => {
  const faults = [];
  window.__focusFaults = faults;
  const OVERLAYS = "ion-modal, ion-alert";
  const deepActive = () => {
    let a = document.activeElement;
    while (a && a.shadowRoot && a.shadowRoot.activeElement) a = a.shadowRoot.activeElement;
    return a;
  };
  /** The element, or the host of the shadow root it lives in, up to the document. */
  const hostChain = (el) => {
    const chain = [];
    for (let n = el; n; n = n.parentNode || n.host) if (n.nodeType === 1) chain.push(n);
    return chain;
  };
  const describe = (el) => {
    if (!el || el === document.body) return "the page body";
    const text = (el.getAttribute("aria-label") || el.textContent || "").trim().slice(0, 40);
    return el.tagName.toLowerCase() + (text ? ' "' + text + '"' : "");
  };
  const openOverlays = () =>
    [...document.querySelectorAll(OVERLAYS)].filter((o) => !o.classList.contains("overlay-hidden"));
  // The control the user last activated: the focused element right after a click or a key.
  let lastActivated;
  const noteActivation = () => {
    const a = deepActive();
    lastActivated = a && a !== document.body ? a : undefined;
  };
  document.addEventListener("click", noteActivation, true);
  document.addEventListener("keydown", (e) => {
    if (e.key === "Enter" || e.key === " ") noteActivation();
  }, true);
  const openers = new WeakMap();
  const onPresent = (e) => {
    const overlay = e.target;
    const opener = lastActivated;
    // A control inside the dialog itself did not open it.
    if (opener && !hostChain(opener).includes(overlay)) openers.set(overlay, opener);
  };
  const onDismiss = (e) => {
    const overlay = e.target;
    const opener = openers.get(overlay);
    if (!opener) return;
    const label = overlay.getAttribute("aria-label") ||
      (overlay.shadowRoot && overlay.shadowRoot.querySelector("[role=dialog], [role=alertdialog]") &&
        overlay.shadowRoot.querySelector("[role=dialog], [role=alertdialog]").getAttribute("aria-label")) ||
      overlay.tagName.toLowerCase();
    // The overlay gives the focus back just after it has gone; a few frames are allowed for it.
    // Once it was back, or once the user acted again, what follows is no longer its doing.
    const activated = lastActivated;
    let frames = 0;
    const check = () => {
      if (lastActivated !== activated) return;
      // Nothing to return to: the opener went, another page or dialog came up, or its page is covered.
      const reachable = opener.isConnected && !opener.closest("[inert]") &&
        !hostChain(opener).some((n) => n.getAttribute && n.getAttribute("aria-hidden") === "true") &&
        opener.checkVisibility();
      if (!reachable || openOverlays().length > 0) return;
      const now = deepActive();
      if (now && hostChain(now).includes(opener)) return;
      if (now && now !== document.body && hostChain(opener).includes(now)) return;
      if (++frames < 10) return requestAnimationFrame(check);
      faults.push({ dialog: label, opener: describe(opener), focusAfter: describe(now) });
    };
    requestAnimationFrame(check);
  };
  document.addEventListener("ionModalWillPresent", onPresent, true);
  document.addEventListener("ionAlertWillPresent", onPresent, true);
  document.addEventListener("ionModalDidDismiss", onDismiss, true);
  document.addEventListener("ionAlertDidDismiss", onDismiss, true);
})();`;

/** Watches every page of the browser profile from its next document on. */
export async function watchFocus(context: BrowserContext): Promise<void> {
  await context.addInitScript(WATCHER);
}

/** Where the focus is, and whether it is inside the topmost open dialog or sheet. */
function focusState(page: Page): Promise<{ inside: boolean; focused: string; open: boolean }> {
  return page.evaluate<{ inside: boolean; focused: string; open: boolean }>(`(() => {
    const open = [...document.querySelectorAll("ion-modal, ion-alert")].filter(
      (o) => !o.classList.contains("overlay-hidden") && !o.inert,
    );
    let a = document.activeElement;
    while (a && a.shadowRoot && a.shadowRoot.activeElement) a = a.shadowRoot.activeElement;
    const focused = a ? a.tagName.toLowerCase() + " " + (a.textContent || "").trim().slice(0, 30) : "nothing";
    if (open.length === 0) return { inside: false, focused, open: false };
    const z = (o) => Number(getComputedStyle(o).zIndex) || 0;
    const top = open.reduce((x, y) => (z(y) >= z(x) ? y : x));
    let inside = false;
    for (let n = a; n; n = n.parentNode || n.host) if (n === top) inside = true;
    return { inside, focused, open: true };
  })()`);
}

/** The number of controls that Tab can reach inside the topmost dialog or sheet. */
function tabStops(page: Page): Promise<number> {
  return page.evaluate<number>(`(() => {
    const open = [...document.querySelectorAll("ion-modal, ion-alert")].filter(
      (o) => !o.classList.contains("overlay-hidden") && !o.inert,
    );
    const z = (o) => Number(getComputedStyle(o).zIndex) || 0;
    const top = open.reduce((x, y) => (z(y) >= z(x) ? y : x));
    const SELECTOR = "button, [href], input, textarea, select, [tabindex]:not([tabindex='-1'])";
    const roots = [top, ...(top.shadowRoot ? [top.shadowRoot] : [])];
    for (const el of top.querySelectorAll("*")) if (el.shadowRoot) roots.push(el.shadowRoot);
    return roots.reduce((n, r) => n + r.querySelectorAll(SELECTOR).length, 0);
  })()`);
}

/**
 * When a dialog or sheet is open: Tab and Shift+Tab, each once round all its controls and
 * beyond, never take the focus out of it. In any case: every dialog closed so far gave the focus
 * back to the control that opened it.
 */
export async function expectFocusHeld(page: Page, label: string): Promise<void> {
  const start = await focusState(page);
  if (start.open) {
    // The dialog takes the focus as it opens; a screen check may come before that.
    await expect
      .poll(async () => (await focusState(page)).inside, {
        timeout: 10_000,
        message: `${label}: the focus is not inside the open dialog (${start.focused})`,
      })
      .toBe(true);
    const presses = (await tabStops(page)) + 2;
    for (const key of ["Tab", "Shift+Tab"]) {
      for (let i = 0; i < presses; i++) {
        await page.keyboard.press(key);
        const now = await focusState(page);
        expect(now.inside, `${label}: ${key} ×${i + 1} took the focus to ${now.focused}`).toBe(
          true,
        );
      }
    }
  }
  const faults = await page.evaluate<FocusFault[] | undefined>("window.__focusFaults");
  expect(faults ?? [], `${label}: dialogs that did not give the focus back`).toEqual([]);
}

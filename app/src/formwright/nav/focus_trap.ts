// Keeps Tab and Shift+Tab inside the dialog on top. Ionic's own trap only pulls the focus back
// when it lands on another element of the page; past the last control of the document the focus
// leaves for the browser and nothing brings it back, so the ends are wrapped here by hand.

const kTabbable =
  "button:not([disabled]), a[href], input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), [tabindex]";

function isTabbable(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.matches(kTabbable) || el.tabIndex < 0) return false;
  if (el.closest("[inert]")) return false;
  return typeof el.checkVisibility === "function" ? el.checkVisibility() : true;
}

/**
 * The tabbable elements inside `root` (not `root` itself, which an overlay's host may claim to
 * be) in the order the composed tree (shadow roots, slots) draws them.
 */
export function tabbables(root: Element): HTMLElement[] {
  const found: HTMLElement[] = [];
  const visit = (el: Element) => {
    if (el !== root && isTabbable(el)) found.push(el);
    const children: Element[] = el.shadowRoot
      ? [...el.shadowRoot.children]
      : el instanceof HTMLSlotElement
        ? el.assignedElements({ flatten: true })
        : [...el.children];
    for (const child of children) visit(child);
  };
  visit(root);
  return found;
}

/** The focused element, looked up through open shadow roots. */
export function deepActiveElement(doc: Document = document): Element | null {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** True when `el` is `container` or lies inside it, across shadow roots. */
export function composedContains(container: Element, el: Node | null): boolean {
  for (let n: Node | null = el; n; n = n.parentNode ?? (n as ShadowRoot).host ?? null)
    if (n === container) return true;
  return false;
}

/**
 * While `top()` names an element, Tab from its last control goes to its first, Shift+Tab from
 * its first to its last, and either brings a focus that is outside it back in. Returns the
 * uninstall.
 */
export function wrapTabIn(top: () => Element | undefined, doc: Document = document): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Tab" || event.defaultPrevented) return;
    const container = top();
    if (!container) return;
    const stops = tabbables(container);
    if (stops.length === 0) return;
    const active = deepActiveElement(doc);
    const index = stops.findIndex((s) => composedContains(s, active));
    const inside = composedContains(container, active);
    let next: HTMLElement | undefined;
    if (event.shiftKey && (index === 0 || !inside)) next = stops[stops.length - 1];
    else if (!event.shiftKey && (index === stops.length - 1 || !inside)) next = stops[0];
    if (!next) return;
    event.preventDefault();
    next.focus();
  };
  doc.addEventListener("keydown", onKeyDown, true);
  return () => doc.removeEventListener("keydown", onKeyDown, true);
}

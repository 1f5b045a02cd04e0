// Draws the open dialogs, sheets and alerts of the router's stack with Ionic's modal and alert.
// A closed one stays drawn until its leave animation has ended; one that the user dismisses
// (tap outside, drag down, Escape) is closed on the stack, which then closes the modal.
import { IonModal, IonSpinner, createAnimation, type Animation } from "@ionic/react";
import { alertController } from "@ionic/core/components";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import {
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from "react";
import { isOverlayRecord, type OverlayRecord } from "./dialogs";
import "./dialogs.css";
import { composedContains, deepActiveElement, wrapTabIn } from "./focus_trap";
import type { FWRouter } from "./nav";
import type { PageEntry, StackSnapshot } from "./stack_router";

defineAlert();

interface Drawn {
  entry: PageEntry;
  record: OverlayRecord;
  open: boolean;
}

function nextDrawn(prev: Drawn[], live: PageEntry[]): Drawn[] {
  const liveKeys = new Set(live.map((e) => e.key));
  let changed = false;
  const next = prev.map((d) => {
    const open = liveKeys.has(d.entry.key);
    if (open === d.open) return d;
    changed = true;
    return { ...d, open };
  });
  for (const entry of live) {
    if (prev.some((d) => d.entry.key === entry.key) || !isOverlayRecord(entry.extra)) continue;
    next.push({ entry, record: entry.extra, open: true });
    changed = true;
  }
  return changed ? next : prev;
}

/** A page lies above the entry: the overlay is covered and must not hold the focus. */
function isCovered(snapshot: StackSnapshot, key: string): boolean {
  const index = snapshot.pages.findIndex((p) => p.key === key);
  return index >= 0 && snapshot.pages.slice(index + 1).some((p) => !p.overlay);
}

const reducedMotion = () =>
  typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;

/** Dialogs only fade their backdrop in: their bodies bring their own entrance. */
function dialogEnter(base: HTMLElement): Animation {
  const root = base.shadowRoot ?? base;
  const backdrop = createAnimation()
    .addElement(root.querySelector("ion-backdrop")!)
    .fromTo("opacity", "0.01", "var(--backdrop-opacity)")
    .beforeStyles({ "pointer-events": "none" })
    .afterClearStyles(["pointer-events"]);
  const wrapper = createAnimation()
    .addElement(root.querySelector(".modal-wrapper")!)
    .fromTo("opacity", "0.99", "1");
  return createAnimation()
    .addElement(base)
    .duration(reducedMotion() ? 0 : 200)
    .easing("ease-out")
    .addAnimation([backdrop, wrapper]);
}

function dialogLeave(base: HTMLElement): Animation {
  const root = base.shadowRoot ?? base;
  const backdrop = createAnimation()
    .addElement(root.querySelector("ion-backdrop")!)
    .fromTo("opacity", "var(--backdrop-opacity)", "0");
  const wrapper = createAnimation()
    .addElement(root.querySelector(".modal-wrapper")!)
    .fromTo("opacity", "1", "0");
  return createAnimation()
    .addElement(base)
    .duration(reducedMotion() ? 0 : 150)
    .easing("ease-in")
    .addAnimation([backdrop, wrapper]);
}

/** The accessible name from the content: its first heading or paragraph, else its text. */
function nameFromContent(el: HTMLElement): string {
  const heading = el.querySelector("h1, h2, h3, h4, h5, h6, [role=heading], p");
  const text = (heading?.textContent ?? el.textContent ?? "").replace(/\s+/g, " ").trim();
  return text.length > 100 ? `${text.slice(0, 99)}…` : text || "Dialog";
}

/** Shown while a dialog's code loads. */
function DialogSpinner() {
  return (
    <div className="fw-dialog-spinner" role="status" aria-label="Loading">
      <IonSpinner name="crescent" />
    </div>
  );
}

interface OverlayProps {
  drawn: Drawn;
  covered: boolean;
  router: FWRouter;
  onGone: (key: string) => void;
}

/**
 * A page pushed over a sheet makes the sheet inert, which drops its focus; when that page closes
 * the focus goes back to the control of the sheet that had it (or to the sheet itself).
 */
function useRefocusWhenUncovered(
  modalRef: RefObject<HTMLIonModalElement | null>,
  covered: boolean,
): void {
  const lastFocused = useRef<Element | null>(null);
  useEffect(() => {
    const modal = modalRef.current;
    if (!modal) return;
    const note = () => {
      const active = deepActiveElement();
      if (composedContains(modal, active)) lastFocused.current = active;
    };
    modal.addEventListener("focusin", note);
    return () => modal.removeEventListener("focusin", note);
  }, [modalRef]);
  const wasCovered = useRef(covered);
  useEffect(() => {
    const uncovered = wasCovered.current && !covered;
    wasCovered.current = covered;
    const modal = modalRef.current;
    if (!uncovered || !modal) return;
    const frame = requestAnimationFrame(() => {
      if (composedContains(modal, deepActiveElement())) return;
      const target = lastFocused.current;
      const wrapper = modal.shadowRoot?.querySelector<HTMLElement>("[role=dialog]");
      if (target instanceof HTMLElement && target.isConnected && composedContains(modal, target))
        target.focus();
      else wrapper?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [covered, modalRef]);
}

function ModalOverlay({ drawn, covered, router, onGone }: OverlayProps) {
  const { entry, record, open } = drawn;
  if (record.kind === "alert") throw new Error("not a modal");
  const { options } = record;
  const dismissible = options.dismissible !== false;
  const sheet = record.kind === "sheet";
  const bodyRef = useRef<HTMLDivElement>(null);
  const modalRef = useRef<HTMLIonModalElement>(null);
  useRefocusWhenUncovered(modalRef, covered);
  // A tap outside, a drag down or Escape asks here first: it closes the entry on the stack and
  // lets the close that follows run, so the modal always leaves the way a stack close makes it.
  const canDismiss = useCallback(async () => {
    if (!router.stack.isLive(entry)) return true;
    if (dismissible) router.stack.closeOverlay(entry.key);
    return false;
  }, [dismissible, router, entry]);
  const classes = [
    sheet ? "fw-sheet" : "fw-dialog",
    options.fullHeight ? "fw-full-height" : "fw-auto-height",
    options.fullWidth ? "fw-full-width" : "",
    covered ? "fw-covered" : "",
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <IonModal
      ref={modalRef}
      isOpen={open}
      className={classes}
      data-overlay-key={entry.key}
      aria-label={options.label}
      inert={covered}
      focusTrap={!covered}
      backdropDismiss={dismissible}
      canDismiss={canDismiss}
      {...(sheet
        ? {
            // Without the closed breakpoint a drag has nowhere to go and the sheet stays.
            breakpoints: options.draggable === false ? [1] : [0, 1],
            initialBreakpoint: 1,
            handle: options.showHandle === true,
            backdropBreakpoint: 0,
          }
        : { enterAnimation: dialogEnter, leaveAnimation: dialogLeave })}
      onDidPresent={(event) => {
        if (options.label || !bodyRef.current) return;
        const wrapper = event.target.shadowRoot?.querySelector("[role=dialog]");
        wrapper?.setAttribute("aria-label", nameFromContent(bodyRef.current));
      }}
      onDidDismiss={() => onGone(entry.key)}
    >
      <div ref={bodyRef} className="fw-dialog-body">
        <Suspense fallback={<DialogSpinner />}>{record.content}</Suspense>
      </div>
    </IonModal>
  );
}

/**
 * An alert is presented imperatively: Ionic removes a dismissed alert's element itself, and
 * React, unmounting an inline one later, would fail on the missing node.
 */
function AlertOverlay({ drawn, covered, router, onGone }: OverlayProps) {
  const { entry, record, open } = drawn;
  const element = useRef<HTMLIonAlertElement | undefined>(undefined);
  const wantOpen = useRef(open);
  wantOpen.current = open;
  useEffect(() => {
    if (record.kind !== "alert") return;
    const { alert } = record;
    let chosen: { value: unknown } | undefined;
    let cancelled = false;
    void (async () => {
      const el = await alertController.create({
        header: alert.header,
        message: alert.message,
        cssClass: ["fw-alert", alert.cssClass ?? ""].join(" ").trim(),
        backdropDismiss: alert.dismissible !== false,
        htmlAttributes: { "data-overlay-key": entry.key },
        buttons: alert.buttons.map((button) => ({
          text: button.text,
          role: button.role,
          handler: () => {
            chosen = { value: button.value };
          },
        })),
      });
      if (cancelled) return;
      element.current = el;
      void el.onDidDismiss().then(() => {
        if (router.stack.isLive(entry)) router.stack.closeOverlay(entry.key, chosen?.value);
        onGone(entry.key);
      });
      await el.present();
      // Closed on the stack while it was still being made.
      if (!wantOpen.current) void el.dismiss();
    })();
    return () => {
      cancelled = true;
    };
    // One alert per entry, made once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    if (!open) void element.current?.dismiss();
  }, [open]);
  useEffect(() => {
    const el = element.current;
    if (!el) return;
    el.inert = covered;
    el.classList.toggle("ion-disable-focus-trap", covered);
  }, [covered]);
  return null;
}

/** Every open dialog of the router, plus those still playing their leave animation. */
export default function DialogLayer({ router }: { router: FWRouter }) {
  const snapshot = useSyncExternalStore(router.stack.subscribe, router.stack.getSnapshot);
  const [drawn, setDrawn] = useState<Drawn[]>([]);
  const live = snapshot.pages.filter((p) => p.overlay && router.stack.isLive(p));
  const next = nextDrawn(drawn, live);
  if (next !== drawn) setDrawn(next);
  const onGone = useCallback(
    (key: string) => setDrawn((list) => list.filter((d) => d.entry.key !== key)),
    [],
  );
  useEffect(
    () =>
      wrapTabIn(() => {
        // Only a dialog on top of everything holds the focus; a page above it takes it over.
        const top = router.stack.getSnapshot().pages.at(-1);
        if (!top?.overlay) return undefined;
        return document.querySelector(`[data-overlay-key="${CSS.escape(top.key)}"]`) ?? undefined;
      }),
    [router],
  );
  return (
    <>
      {next.map((d) => {
        const props = {
          drawn: d,
          covered: isCovered(snapshot, d.entry.key),
          router,
          onGone,
        };
        return d.record.kind === "alert" ? (
          <AlertOverlay key={d.entry.key} {...props} />
        ) : (
          <ModalOverlay key={d.entry.key} {...props} />
        );
      })}
    </>
  );
}

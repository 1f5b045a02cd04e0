/*
 * Draws the bottom bar of the home page and opens the panels reached from it. Each item is a
 * NavBarItem with an optional tap handler: Home has none, while Favorites and Settings log their
 * events, wait for their panel to finish and then rebuild the bar. Favorites branches first on the
 * user's e-mail, and a guest gets the sign-up alert. The activeItem prop affects which item is
 * marked, not what a tap does.
 */
import { IonIcon, IonRippleEffect } from "@ionic/react";
import { heart, home } from "ionicons/icons";
import { createElement, type ReactNode } from "react";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { NAV_BAR_EVENTS } from "../../backend/firebase_analytics/events";
import { NavBarActive } from "../../backend/schema/enums/enums";
import { showBottomSheet } from "../../formwright/nav/dialogs";
import { createModel, useSafeRebuild } from "../../formwright/react/model";
import { openSettingsMenu } from "../settings/settings_menu";
import { currentUserEmail } from "../../auth/auth_util";
import { showSignUpAlert } from "../../notifications/sign_up_alert";
import { ZNavBarModel } from "./ZNavBarModel";
import "./z_nav_bar.css";

/** Opens the favourites panel as a full-height sheet; resolves when it has closed. */
export async function openFavoritesPanel(): Promise<void> {
  // The panel's code arrives with its first opening, not with the home page.
  const { FavoritesListWidget } =
    await import("../../favorites/favorites_list/FavoritesListWidget");
  // The await passes the closing of the sheet on to the caller, which redraws the bar afterwards.
  await showBottomSheet(createElement(FavoritesListWidget), {
    fullHeight: true,
    label: "Favorites",
  });
}

/** A person with a gear at the shoulder. */
function PersonGearIcon() {
  // The gear is filled by the even-odd rule, so the small circle at the end of its path becomes a
  // hole. Both shapes use currentColor and so take the text colour of the item around them.
  return (
    <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" focusable="false">
      <circle cx="9" cy="7.5" r="4" fill="currentColor" />
      <path
        d="M1.5 20c0-4 3.4-6.5 7.5-6.5 1.3 0 2.5.2 3.6.7A6 6 0 0 0 12.4 20Z"
        fill="currentColor"
      />
      <path
        fill="currentColor"
        fillRule="evenodd"
        d="M18 12.6l.5 1.4 1.5-.5.9 1.2-1 1.1.6 1.4 1.5.2v1.6l-1.5.2-.6 1.4 1 1.1-.9 1.2-1.5-.5-.5 1.4h-1.5l-.5-1.4-1.5.5-.9-1.2 1-1.1-.6-1.4-1.5-.2v-1.6l1.5-.2.6-1.4-1-1.1.9-1.2 1.5.5.5-1.4Zm-.75 4.4a1.75 1.75 0 1 0 0 3.5 1.75 1.75 0 0 0 0-3.5Z"
      />
    </svg>
  );
}

interface ItemProps {
  label: string;
  icon: ReactNode;
  active: boolean;
  /**
   * The result type is unknown so that an async handler fits; NavBarItem discards the promise.
   */
  onTap?: () => unknown;
}

/**
 * The active state is given twice, as a class for the look and as aria-current for screen readers.
 * With undefined React omits that attribute from the other items. The optional call lets an item
 * without a handler be tapped with no effect.
 */
function NavBarItem({ label, icon, active, onTap }: ItemProps) {
  return (
    <button
      type="button"
      className={`fw-nav-bar__item ion-activatable${active ? " fw-nav-bar__item--active" : ""}`}
      aria-current={active ? "page" : undefined}
      onClick={() => void onTap?.()}
    >
      <span className="fw-nav-bar__icon">{icon}</span>
      <span className="fw-nav-bar__label">{label}</span>
      <IonRippleEffect />
    </button>
  );
}

/** The bottom navigation bar of the home page: Home, Favorites and Settings. */
export function ZNavBarWidget({ activeItem = NavBarActive.Home }: { activeItem?: NavBarActive }) {
  createModel(ZNavBarModel, () => new ZNavBarModel());
  const rebuild = useSafeRebuild();
  // Favorites passes a fixed false, so it is not marked whatever activeItem holds. Settings is
  // marked for NavBarActive.Profile, the value to pass when that item should be the current one.
  return (
    <nav className="fw-nav-bar" aria-label="Main">
      <NavBarItem
        label="Home"
        icon={<IonIcon icon={home} aria-hidden="true" />}
        active={activeItem === NavBarActive.Home}
      />
      <NavBarItem
        label="Favorites"
        icon={<IonIcon icon={heart} aria-hidden="true" />}
        active={false}
        onTap={async () => {
          // The tap is logged before the guest check, so both branches begin with this event and
          // differ in the second one.
          logFirebaseEvent(NAV_BAR_EVENTS.Z_NAV_BAR_COMP_Favorites_ON_TAP);
          // A guest keeps no favourites: the way to an account, not an empty panel.
          if (currentUserEmail() === "") {
            logFirebaseEvent(NAV_BAR_EVENTS.Favorites_alert_dialog);
            await showSignUpAlert();
            return;
          }
          logFirebaseEvent(NAV_BAR_EVENTS.Favorites_bottom_sheet);
          await openFavoritesPanel();
          // Reached once the sheet has closed; the guest's branch has returned by then and does
          // not redraw.
          rebuild();
        }}
      />
      <NavBarItem
        label="Settings"
        icon={<PersonGearIcon />}
        active={activeItem === NavBarActive.Profile}
        onTap={async () => {
          logFirebaseEvent(NAV_BAR_EVENTS.Z_NAV_BAR_COMP_Setting_ON_TAP);
          logFirebaseEvent(NAV_BAR_EVENTS.Setting_bottom_sheet);
          await openSettingsMenu();
          rebuild();
        }}
      />
    </nav>
  );
}

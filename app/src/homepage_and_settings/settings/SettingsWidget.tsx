/*
 * Draws the settings menu as a list of rows, each of which hands its tap to an action that logs
 * events and then navigates, opens a dialog or changes the theme. What is drawn depends on three
 * inputs: the signed-in e-mail picks the last rows, the lock and map-load limit decide on the back
 * control, and the theme's brightness picks the dark-mode wording. The only state of its own is a
 * short hold on that wording while the theme switches.
 */
import { useState, type ReactNode } from "react";
import { IonIcon } from "@ionic/react";
import {
  arrowBack,
  cafeOutline,
  chevronForward,
  clipboardOutline,
  laptopOutline,
  logOutOutline,
  mailOutline,
  moonOutline,
  personOutline,
  shieldCheckmarkOutline,
  trashOutline,
} from "ionicons/icons";
import { currentUserEmail } from "../../auth/auth_util";
import { useCurrentUserDocument } from "../../auth/AuthUserStreamWidget";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { SETTINGS_EVENTS, STEP_EVENTS } from "../../backend/firebase_analytics/events";
import { useFWAppState } from "../../app_state_provider";
import { useRouter } from "../../formwright/nav/nav";
import { createModel } from "../../formwright/react/model";
import { useThemeState } from "../../theme/theme_context";
import {
  confirmInDialog,
  openAccountPage,
  openLegalPage,
  openPage,
  toggleDarkMode,
} from "./settings_actions";
import { SettingsModel } from "./SettingsModel";
import "../../info_pages/info_pages.css";
import "./settings.css";

/**
 * One tappable line of the menu. The tap's promise is dropped with void, so the row neither waits
 * for the action nor blocks a second tap while the first is running.
 */
function Row({
  icon,
  label,
  onTap,
}: {
  icon: string;
  label: string;
  onTap: () => unknown | Promise<unknown>;
}): ReactNode {
  return (
    <li className="fw-settings__item">
      <button type="button" className="fw-settings__row" onClick={() => void onTap()}>
        <IonIcon icon={icon} className="fw-settings__icon" aria-hidden="true" />
        <span className="fw-settings__label">{label}</span>
        <IonIcon icon={chevronForward} className="fw-settings__arrow" aria-hidden="true" />
      </button>
    </li>
  );
}

/**
 * The settings menu, drawn in a full-height sheet. While the daily map-load limit is reached
 * (or the sheet is `locked`) it has neither handle nor back control: it is the way out of the
 * limit notice, not something to close.
 */
export function SettingsWidget({ locked = false }: { locked?: boolean }) {
  createModel(SettingsModel, () => new SettingsModel());
  const appState = useFWAppState();
  // The e-mail below is a plain function call that cannot cause a redraw by itself; this hook ties
  // the menu to the user document, so its value is not needed here.
  useCurrentUserDocument();
  const router = useRouter();
  const theme = useThemeState();
  // The row names the other of the modes on screen; after a tap it keeps its old words for
  // the delay, then follows.
  const [heldDark, setHeldDark] = useState<boolean | null>(null);
  // Null means no hold, so the wording follows the screen. The ?? operator matters because a held
  // false must win: after a tap on a light screen, heldDark is false while the brightness is
  // already dark, and the row still reads "Switch to dark mode".
  const showsDark = heldDark ?? theme.brightness === "dark";
  // An empty e-mail marks a guest, the same test the account rows apply on tap, so the Log In row
  // and the sign-up alert go together.
  const isGuest = currentUserEmail() === "";
  // Either condition alone removes the back button. When the menu is closable, data-locked becomes
  // undefined and React leaves the attribute out, so its mere presence means locked.
  const closable = !locked && !appState.mapLoadReachedLimit;

  // Seven rows are fixed; a guest then gets Log In, an e-mail user Log Out and Delete Account. The
  // dialogs of those last two are imported inside the tap handler, so their code loads when first
  // asked for.
  return (
    <section
      className="fw-settings"
      data-testid="settings-menu"
      data-locked={!closable || undefined}
    >
      <header className="fw-settings__header">
        {closable && (
          <button
            type="button"
            className="fw-info__back"
            aria-label="Back"
            onClick={() => {
              // Both events are logged before the pop, while the menu is still open.
              logFirebaseEvent(SETTINGS_EVENTS.SETTINGS_COMP_Container_933wfemi_ON_TAP);
              logFirebaseEvent(STEP_EVENTS.Container_navigate_back);
              router.safePop();
            }}
          >
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
        )}
        <h2 className="fw-settings__title">Settings</h2>
      </header>
      <ul className="fw-settings__list">
        <Row
          icon={personOutline}
          label="My Profile"
          onTap={() => openAccountPage(router, "MyProfile", "V_Profile")}
        />
        <Row
          icon={laptopOutline}
          label="My Sessions"
          onTap={() => openAccountPage(router, "MySessions", "c_MySessions_List")}
        />
        <Row
          icon={moonOutline}
          label={showsDark ? "Switch to light mode" : "Switch to dark mode"}
          onTap={async () => {
            // The hold must come before the toggle, which changes the theme at once; otherwise the
            // label would flip immediately. On a light screen it holds false for the 500 ms wait.
            setHeldDark(showsDark);
            await toggleDarkMode(theme);
            // Dropping the hold lets the wording follow the theme again: a screen that went from
            // light to dark now reads "Switch to light mode".
            setHeldDark(null);
          }}
        />
        <Row
          icon={cafeOutline}
          label="Suggest a Coffee Place"
          onTap={() =>
            openPage(
              router,
              SETTINGS_EVENTS.SETTINGS_COMP_Feature_ON_TAP,
              SETTINGS_EVENTS.Feature_navigate_to,
              "Y_SuggestCoffeePlace",
            )
          }
        />
        <Row
          icon={mailOutline}
          label="Contact us"
          onTap={() =>
            openPage(
              router,
              SETTINGS_EVENTS.SETTINGS_COMP_Contact_ON_TAP,
              SETTINGS_EVENTS.Contact_navigate_to,
              "X_Contact",
            )
          }
        />
        <Row
          icon={shieldCheckmarkOutline}
          label="Privacy Policy"
          onTap={() => openLegalPage("privacy")}
        />
        <Row
          icon={clipboardOutline}
          label="Terms and Conditions"
          onTap={() => openLegalPage("terms")}
        />
        {isGuest ? (
          <Row
            icon={personOutline}
            label="Log In"
            onTap={() =>
              openPage(
                router,
                SETTINGS_EVENTS["SETTINGS_COMP_Log-in_ON_TAP"],
                SETTINGS_EVENTS["Log-in_navigate_to"],
                "Login",
              )
            }
          />
        ) : (
          <>
            <Row
              icon={logOutOutline}
              label="Log Out"
              onTap={() =>
                confirmInDialog(
                  "Log-Out",
                  async () =>
                    (await import("../../notifications/auth_logout/AuthLogoutWidget"))
                      .AuthLogoutWidget,
                )
              }
            />
            <Row
              icon={trashOutline}
              label="Delete Account"
              onTap={() =>
                confirmInDialog(
                  "Delete-Account",
                  async () =>
                    (
                      await import("../../notifications/auth_delete_account/AuthDeleteAccountWidget")
                    ).AuthDeleteAccountWidget,
                )
              }
            />
          </>
        )}
      </ul>
    </section>
  );
}

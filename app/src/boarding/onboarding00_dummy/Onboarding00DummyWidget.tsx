import { useLayoutEffect, useRef } from "react";
import { IonContent, IonPage } from "@ionic/react";
import { loggedIn } from "../../auth/firebase_user_provider";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { ONBOARDING_EVENTS } from "../../backend/firebase_analytics/events";
import { unfocusOnTapOutside } from "../../formwright/formwright_widgets";
import { useRouter } from "../../formwright/nav/nav";
import { usePageInfo } from "../../formwright/nav/NavigatorView";
import { markStartup } from "../../formwright/startup_marks";
import { createModel } from "../../formwright/react/model";
import { useScreenView } from "../../formwright/screen_view";
import { useFWAppState } from "../../app_state_provider";
import { Onboarding00DummyModel } from "./Onboarding00DummyModel";

/** An empty page that sends a first-time or signed-out user to sign in and everyone else home. */
export function Onboarding00DummyWidget() {
  createModel(Onboarding00DummyModel, () => new Onboarding00DummyModel());
  useScreenView("Onboarding00_Dummy");
  const router = useRouter();
  const appState = useFWAppState();
  const ran = useRef(false);
  // A page on its way out (the start route beneath a screen that replaced it, as a sign-out
  // leaves it) may be built as this page too; only the page on top moves on.
  const onTop = usePageInfo()?.isTop ?? true;
  // Decides as soon as it is on top, before the browser paints it: the screen it sends the user
  // to is drawn in its place, with no blank frame between the splash and that screen.
  useLayoutEffect(() => {
    if (ran.current || !onTop) return;
    ran.current = true;
    markStartup("dispatcher");
    logFirebaseEvent(ONBOARDING_EVENTS.ONBOARDING00_DUMMY_Onboarding00_Dummy_ON);
    logFirebaseEvent(ONBOARDING_EVENTS.Onboarding00_Dummy_navigate_to);
    // Signed out, the home page could load nothing (the server reads nothing to nobody), so a
    // returning user signs in again; this page is shown signed in only when asked for by name.
    const home = !appState.isNewUser && loggedIn();
    // A layout effect runs only while the page is mounted.
    router.goNamedAuth(home ? "Homepage" : "Login", true);
  }, [router, appState, onTop]);
  return (
    <IonPage data-route="Onboarding00_Dummy">
      <IonContent className="fw-dispatcher" onClick={unfocusOnTapOutside} />
    </IonPage>
  );
}

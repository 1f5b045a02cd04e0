import { useEffect, useRef } from "react";
import { IonContent, IonPage } from "@ionic/react";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { unfocusOnTapOutside } from "../../formwright/formwright_widgets";
import { useRouter } from "../../formwright/nav/nav";
import { createModel, useIsMounted } from "../../formwright/react/model";
import { useScreenView } from "../../formwright/screen_view";
import { useFWAppState } from "../../app_state_provider";
import { Onboarding00DummyModel } from "./Onboarding00DummyModel";

/** An empty page that sends a first-time user to sign in and everyone else home. */
export function Onboarding00DummyWidget() {
  createModel(Onboarding00DummyModel, () => new Onboarding00DummyModel());
  useScreenView("Onboarding00_Dummy");
  const router = useRouter();
  const appState = useFWAppState();
  const isMounted = useIsMounted();
  const ran = useRef(false);
  useEffect(() => {
    // After the first frame, once.
    if (ran.current) return;
    ran.current = true;
    const frame = requestAnimationFrame(() => {
      logFirebaseEvent("ONBOARDING00_DUMMY_Onboarding00_Dummy_ON");
      logFirebaseEvent("Onboarding00_Dummy_navigate_to");
      router.goNamedAuth(appState.isNewUser ? "Login" : "Homepage", isMounted());
    });
    return () => cancelAnimationFrame(frame);
  }, [router, appState, isMounted]);
  return (
    <IonPage data-route="Onboarding00_Dummy">
      <IonContent className="fw-dispatcher" onClick={unfocusOnTapOutside} />
    </IonPage>
  );
}

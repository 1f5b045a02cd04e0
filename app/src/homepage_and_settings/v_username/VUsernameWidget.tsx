/*
 * Asks for a new user name in a dialog and writes it to the signed-in user's document. The text
 * lives in the model's controller, outside React state: typing assigns controller.text, the
 * subscription feeds it back to the input, and submit reads the controller directly. The dialog
 * pops itself after the write has resolved.
 */
import { useEffect, useSyncExternalStore } from "react";
import { IonInput } from "@ionic/react";
import { currentUserReference } from "../../auth/auth_util";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { STEP_EVENTS, USERNAME_EVENTS } from "../../backend/firebase_analytics/events";
import { createUsersRecordData } from "../../backend/schema/users_record";
import { showOkayAlert } from "../../boarding/page_hooks";
import {
  AnimationInfo,
  animateOnPageLoad,
  useAnimationMap,
} from "../../formwright/formwright_animations";
import { FWButtonWidget, unfocusOnTapOutside } from "../../formwright/formwright_widgets";
import { useRouter } from "../../formwright/nav/nav";
import { createModel } from "../../formwright/react/model";
import { getDocumentStore } from "../../platform/store";
import { kSubmitButton } from "../feedback/feedback_form";
import { VUsernameModel } from "./VUsernameModel";
import "../v_profile/profile.css";

/** The dialog that sets the user name ("display_name"), stored exactly as typed. */
export function VUsernameWidget() {
  const model = createModel(VUsernameModel, () => new VUsernameModel());
  const router = useRouter();
  const controller = model.textController;
  // This subscription turns a write to controller.text into a new render; without it the
  // controlled input would keep its old value.
  const value = useSyncExternalStore(controller.subscribe, () => controller.text);
  // React attaches refs before it runs effects, so the focus node has been given its element by
  // the time focus is requested.
  useEffect(() => model.textFieldFocusNode.requestFocus(), [model]);
  const animations = useAnimationMap(() => ({
    containerOnPageLoadAnimation: AnimationInfo.onPageLoad("dialogRise"),
  }));

  const submit = async () => {
    logFirebaseEvent(USERNAME_EVENTS.V_USERNAME_Container_amodhmw9_ON_TAP);
    const name = controller.text;
    // Just the empty string is refused. A single space differs from "" and is stored as a name.
    if (name === "") {
      logFirebaseEvent(STEP_EVENTS.Container_alert_dialog);
      await showOkayAlert("Please fill the username textfield to continue.");
      return;
    }
    const ref = currentUserReference();
    if (!ref) return;
    logFirebaseEvent(STEP_EVENTS.Container_backend_call);
    // The pop has to come after this await: if the update rejects, the lines below do not run, and
    // the dialog stays open with the typed text.
    await getDocumentStore().update(ref, createUsersRecordData({ displayName: name }));
    logFirebaseEvent(STEP_EVENTS.Container_navigate_back);
    router.safePop();
  };

  return animateOnPageLoad(
    <div className="fw-username" data-testid="username-dialog" onClick={unfocusOnTapOutside}>
      <p className="fw-username__title">Please enter new username</p>
      <IonInput
        ref={(el) => model.textFieldFocusNode.attach(el)}
        className="fw-username__field"
        data-testid="username"
        label="Username..."
        labelPlacement="floating"
        fill="solid"
        value={value}
        onIonInput={(e) => (controller.text = String(e.detail.value ?? ""))}
      />
      <FWButtonWidget text="Submit" options={kSubmitButton} onPressed={submit} />
    </div>,
    animations.containerOnPageLoadAnimation,
  );
}

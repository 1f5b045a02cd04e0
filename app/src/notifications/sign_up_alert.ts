// What every control that needs a real account shows a guest.
import { showAlert } from "../formwright/nav/dialogs";

export const kSignUpAlertTitle = "Please Sign Up or Log In to use this feature.";

/** Shows the sign-up alert; resolves when it has closed. */
export async function showSignUpAlert(): Promise<void> {
  await showAlert({ header: kSignUpAlertTitle, buttons: [{ text: "Got it", role: "cancel" }] });
}

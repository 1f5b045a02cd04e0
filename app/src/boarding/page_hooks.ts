import { showAlert } from "../formwright/nav/dialogs";

/** Shows an alert with the title and one "Okay" button; resolves when it has closed. */
export async function showOkayAlert(title: string): Promise<void> {
  await showAlert({
    header: title,
    cssClass: "fw-okay-alert",
    buttons: [{ text: "Okay", role: "cancel" }],
  });
}

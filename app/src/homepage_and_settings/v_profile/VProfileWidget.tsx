/*
 * Shows the signed-in user's photo, e-mail address and user name, and starts the two edits the
 * page offers. A tap on the photo hands the page's model to changeProfilePhoto, which switches
 * isUploading on and off and calls back to redraw. The Edit button opens VUsernameWidget as a
 * dialog. Neither path returns a value to the page: both write to the user's document, and the
 * AuthUserStreamWidget builders read the auth getters again when they run. So the spinner depends
 * on the model, while the photo, name and e-mail depend on the current user.
 */
import { IonIcon, IonSpinner } from "@ionic/react";
import { add } from "ionicons/icons";
import { kDefaultProfilePictureUrl } from "../../app_settings";
import { currentUserDisplayName, currentUserEmail, currentUserPhoto } from "../../auth/auth_util";
import { AuthUserStreamWidget } from "../../auth/AuthUserStreamWidget";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { PROFILE_EVENTS, STEP_EVENTS } from "../../backend/firebase_analytics/events";
import { useScreenView } from "../../formwright/screen_view";
import {
  AnimationInfo,
  animateOnPageLoad,
  useAnimationMap,
} from "../../formwright/formwright_animations";
import { showDialog } from "../../formwright/nav/dialogs";
import { createModel, useSafeRebuild } from "../../formwright/react/model";
import { InfoPage } from "../../info_pages/info_page";
import { FadeInImage } from "../../sessions/session_parts";
import { VUsernameWidget } from "../v_username/VUsernameWidget";
import { changeProfilePhoto } from "./profile_photo";
import { VProfileModel } from "./VProfileModel";
import "./profile.css";

/** The user's name as shown: "Brewvara User" until one is set. */
export function shownUserName(): string {
  // The || operator lets an empty string fall through to the default as well as a missing name.
  // The card and the Username row both call this function, so they show the same text.
  return currentUserDisplayName() || "Brewvara User";
}

/** "V_Profile": the photo, e-mail address and user name of the signed-in user. */
export function VProfileWidget() {
  const model = createModel(VProfileModel, () => new VProfileModel());
  useScreenView("V_Profile");
  // The model's fields are plain properties, so setting isUploading redraws nothing by itself. The
  // callback passed to changeProfilePhoto is what makes the spinner appear and go away.
  const safeRebuild = useSafeRebuild();
  const animations = useAnimationMap(() => ({
    containerOnPageLoadAnimation: AnimationInfo.onPageLoad("riseAndGrow"),
    textOnPageLoadAnimation: AnimationInfo.onPageLoad("slideInFromRight"),
    columnOnPageLoadAnimation1: AnimationInfo.onPageLoad("riseAndGrowLate"),
    columnOnPageLoadAnimation2: AnimationInfo.onPageLoad("riseAndGrowLate"),
  }));

  // The flag turns true once the chosen files pass the format check, and changeProfilePhoto resets
  // it in a finally block. A tap during an upload therefore returns before a second source sheet
  // opens, and a failed upload frees the photo for another try.
  const onPhotoTap = () => {
    if (model.isUploading) return;
    return changeProfilePhoto(model, () => safeRebuild());
  };

  // The dialog hands back no name: VUsernameWidget stores it itself, so nothing has to be done
  // here after the await.
  const onEdit = async () => {
    logFirebaseEvent(PROFILE_EVENTS.V_PROFILE_PAGE_Text_0vphkgsu_ON_TAP);
    logFirebaseEvent(PROFILE_EVENTS.Text_alert_dialog);
    await showDialog(<VUsernameWidget />, { label: "Please enter new username" });
  };

  // FadeInImage is keyed by the photo URL, so a changed URL mounts a new image element instead of
  // reusing the old one with its state. For aria-busy, false is turned into undefined, which makes
  // React leave the attribute out.
  return (
    <InfoPage
      routeName="V_Profile"
      backEvent={PROFILE_EVENTS.V_PROFILE_PAGE_Container_23q17992_ON_TAP}
      backStep={STEP_EVENTS.Container_navigate_back}
    >
      {animateOnPageLoad(
        <div className="fw-profile__card">
          <button
            type="button"
            className="fw-profile__photo"
            aria-label="Change profile photo"
            aria-busy={model.isUploading || undefined}
            onClick={() => void onPhotoTap()}
          >
            <AuthUserStreamWidget
              builder={() => (
                <FadeInImage
                  key={currentUserPhoto()}
                  className="fw-profile__image"
                  src={currentUserPhoto()}
                  fallback={kDefaultProfilePictureUrl}
                  alt="Profile photo"
                />
              )}
            />
            {model.isUploading && (
              <span className="fw-profile__uploading" role="status" aria-label="Uploading">
                <IonSpinner name="crescent" />
              </span>
            )}
            <span className="fw-profile__plus" aria-hidden="true">
              <IonIcon icon={add} />
            </span>
          </button>
          <AuthUserStreamWidget
            builder={() => (
              <p className="fw-profile__name" data-testid="card-name">
                {shownUserName()}
              </p>
            )}
          />
        </div>,
        animations.containerOnPageLoadAnimation,
        { className: "fw-profile__card-slot" },
      )}
      {animateOnPageLoad(
        <h2 className="fw-profile__heading">Personal information</h2>,
        animations.textOnPageLoadAnimation,
      )}
      {animateOnPageLoad(
        <div className="fw-profile__block">
          <p className="fw-profile__label">E-mail address:</p>
          <AuthUserStreamWidget
            builder={() => (
              <p className="fw-profile__value" data-testid="email">
                {currentUserEmail()}
              </p>
            )}
          />
          <hr className="fw-profile__divider" />
        </div>,
        animations.columnOnPageLoadAnimation1,
      )}
      {animateOnPageLoad(
        <div className="fw-profile__block">
          <p className="fw-profile__label fw-profile__label--row">
            <span>Username:</span>
            <button type="button" className="fw-profile__edit" onClick={() => void onEdit()}>
              Edit
            </button>
          </p>
          <AuthUserStreamWidget
            builder={() => (
              <p className="fw-profile__value" data-testid="user-name">
                {shownUserName()}
              </p>
            )}
          />
          <hr className="fw-profile__divider" />
        </div>,
        animations.columnOnPageLoadAnimation2,
      )}
    </InfoPage>
  );
}

/*
 * Draws the panel that stands in for the session cards: a title, a picture and a short text in one
 * section that slides in on load.
 */
import {
  AnimationInfo,
  animateOnPageLoad,
  useAnimationMap,
} from "../../formwright/formwright_animations";
import { createModel } from "../../formwright/react/model";
import { kImagesBase } from "../session_parts";
import { EEmptySessionListModel } from "./EEmptySessionListModel";

/** Shown in the history instead of the cards while the user has no sessions. */
export function EEmptySessionListWidget() {
  createModel(EEmptySessionListModel, () => new EEmptySessionListModel());
  const animations = useAnimationMap(() => ({
    containerOnPageLoadAnimation: AnimationInfo.onPageLoad("slideInFromRightLate"),
  }));
  // The image has an empty alt text as it is mere decoration. The text is a string expression
  // because plain JSX text would not turn \n into a line break character; whether the breaks show
  // depends on the white-space style of its class.
  return animateOnPageLoad(
    <section className="fw-sessions-empty" data-testid="empty-session-list">
      <h3 className="fw-title-large">No sessions yet...</h3>
      <img
        className="fw-sessions-empty__image"
        src={`${kImagesBase}empty_sessionList_comp.png`}
        alt=""
      />
      <p className="fw-body-medium fw-sessions-empty__text">
        {
          "Create sessions in the coffee places where you work or study. \n\nYou will have all of your sessions history here in one place."
        }
      </p>
    </section>,
    animations.containerOnPageLoadAnimation,
  );
}

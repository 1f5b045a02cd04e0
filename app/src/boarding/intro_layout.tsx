// The layout the three introduction pages share: a picture area over the upper 60 % of the
// screen that fades into the page, the title at its foot, then description, "Next" and the dots.
import type { ReactNode } from "react";
import { IonContent, IonPage } from "@ionic/react";
import type { OnboardingPageActive } from "../backend/schema/enums/enums";
import {
  FWButtonWidget,
  unfocusOnTapOutside,
  type FWButtonOptions,
} from "../formwright/formwright_widgets";
import type { RouteName } from "../formwright/nav/nav";
import { wrapWithModel } from "../formwright/react/model";
import { OnboardingDotsWidget } from "./onboarding_dots/OnboardingDotsWidget";
import type { OnboardingDotsModel } from "./onboarding_dots/OnboardingDotsModel";
import "./onboarding.css";

export const kImagesBase = `${import.meta.env.BASE_URL}assets/images/`;

const kNextButton: FWButtonOptions = {
  width: 200,
  height: 50,
  color: "#4b39ef",
  textStyle: { fontFamily: "Raleway", fontSize: 18, fontWeight: 500, color: "#ffffff" },
  elevation: 3,
  borderRadius: 20,
};

export interface IntroLayoutProps {
  routeName: RouteName;
  picture: ReactNode;
  title: string;
  description: string;
  onNext: () => void | Promise<void>;
  /** Below the button (the consent text of the first page). */
  footer?: ReactNode;
  activePage: OnboardingPageActive;
  dotsModel: OnboardingDotsModel;
  rebuild: () => void;
}

export function IntroLayout({
  routeName,
  picture,
  title,
  description,
  onNext,
  footer,
  activePage,
  dotsModel,
  rebuild,
}: IntroLayoutProps) {
  return (
    <IonPage data-route={routeName}>
      <IonContent className="fw-intro-content" onClick={unfocusOnTapOutside}>
        <div className="fw-intro">
          <div className="fw-intro__picture">
            {picture}
            <div className="fw-intro__fade" />
            <h1 className="fw-intro__title">{title}</h1>
          </div>
          <div className="fw-intro__body">
            <p className="fw-intro__description">{description}</p>
            <FWButtonWidget text="Next" options={kNextButton} onPressed={onNext} />
            {footer}
          </div>
          <div className="fw-intro__dots">
            {wrapWithModel({
              model: dotsModel,
              updateCallback: rebuild,
              child: <OnboardingDotsWidget activePage={activePage} />,
            })}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A picture that fills the picture area. */
export function IntroPicture({ image }: { image: string }) {
  return <img className="fw-intro__image" src={`${kImagesBase}${image}`} alt="" />;
}

/*
 * Draws the page indicator and exposes it to assistive technology as one labelled image.
 */
import { OnboardingPageActive } from "../../backend/schema/enums/enums";
import { createModel } from "../../formwright/react/model";
import { OnboardingDotsModel } from "./OnboardingDotsModel";
import "../onboarding.css";

/** Three bars, one per introduction page; the active page's is long and coloured. */
export function OnboardingDotsWidget({ activePage }: { activePage: OnboardingPageActive }) {
  createModel(OnboardingDotsModel, () => new OnboardingDotsModel());
  // The enum's values give both the bars and the total. The index counts from zero, so index 1
  // among three pages reads "Page 2 of 3".
  const pages = OnboardingPageActive.values;
  return (
    <div
      className="fw-dots"
      aria-label={`Page ${activePage.index + 1} of ${pages.length}`}
      role="img"
    >
      {pages.map((page) => (
        <span
          key={page.name}
          className={page === activePage ? "fw-dots__bar fw-dots__bar--active" : "fw-dots__bar"}
        />
      ))}
    </div>
  );
}

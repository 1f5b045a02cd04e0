/*
 * Shows the third introduction page, with a two-column grid of photos in the picture area instead
 * of a single image. The split into columns is worked out once, when the module loads, from the
 * fixed photo heights. "Next" marks the user as no longer new in the app state and only then goes
 * to the home page.
 */
import { OnboardingPageActive } from "../../backend/schema/enums/enums";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { ONBOARDING_EVENTS, STEP_EVENTS } from "../../backend/firebase_analytics/events";
import { useRouter } from "../../formwright/nav/nav";
import { createModel, useIsMounted, useSafeRebuild } from "../../formwright/react/model";
import { IntroLayout, kImagesBase } from "../intro_layout";
import { useScreenView } from "../../formwright/screen_view";
import { useFWAppState } from "../../app_state_provider";
import { masonryColumns } from "./masonry";
import { Onboarding03Model } from "./Onboarding03Model";

/** The six photos: asset, box height (the width follows the column) and picture alignment. */
const PHOTOS = [
  { image: "Onboarding3_comp1.jpg", height: 234, position: "50% 50%" },
  { image: "Onboarding3_comp3.jpg", height: 133, position: "50% 50%" },
  { image: "Onboarding3_comp4.jpg", height: 200, position: "50% 35%" },
  { image: "Onboarding3_copm2.jpg", height: 200, position: "50% 50%" },
  { image: "Onboarding3_comp5.jpg", height: 200, position: "50% 50%" },
  { image: "Onboarding3_comp6.jpg", height: 200, position: "100% 0%" },
] as const;

/**
 * Two columns with a spacing of 5. Photos 0 and 1 open the columns at 234 and 133; photo 2 goes
 * right (338), 3 left (439), 4 right (543) and 5 left (644), which gives [0, 3, 5] and [1, 2, 4].
 * Reordering PHOTOS or changing a height can move photos between columns.
 */
const COLUMNS = masonryColumns(
  PHOTOS.map((p) => p.height),
  2,
  5,
);

/**
 * COLUMNS holds indices into PHOTOS, not photos. Each image is drawn at the very height the split
 * was computed from, so both must keep using the same field.
 */
function PhotoGrid() {
  return (
    <div className="fw-masonry">
      {COLUMNS.map((column, c) => (
        <div className="fw-masonry__column" key={c}>
          {column.map((i) => (
            <img
              key={PHOTOS[i].image}
              className="fw-masonry__photo"
              src={`${kImagesBase}${PHOTOS[i].image}`}
              alt=""
              style={{ height: PHOTOS[i].height, objectPosition: PHOTOS[i].position }}
            />
          ))}
        </div>
      ))}
    </div>
  );
}

export function Onboarding03Widget() {
  const model = createModel(Onboarding03Model, () => new Onboarding03Model());
  useScreenView("Onboarding03");
  const router = useRouter();
  const appState = useFWAppState();
  const isMounted = useIsMounted();
  const rebuild = useSafeRebuild();
  return (
    <IntroLayout
      routeName="Onboarding03"
      picture={<PhotoGrid />}
      title="Help others by suggesting a Coffee place."
      description="Suggest your favorite laptop friendly café and help others by letting them know about that hidden gem. "
      onNext={() => {
        logFirebaseEvent(ONBOARDING_EVENTS.ONBOARDING03_PAGE_Next_ON_TAP);
        logFirebaseEvent(ONBOARDING_EVENTS.Next_update_app_state);
        // Cleared before the navigation, because Onboarding00DummyWidget sends anyone with
        // isNewUser still true to Login, even when signed in.
        appState.update((s) => {
          s.isNewUser = false;
        });
        rebuild();
        logFirebaseEvent(STEP_EVENTS.Next_navigate_to);
        router.goNamedAuth("Homepage", isMounted());
      }}
      activePage={OnboardingPageActive.Page3}
      dotsModel={model.onboardingDotsModel}
      rebuild={() => rebuild()}
    />
  );
}

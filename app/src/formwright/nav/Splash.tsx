import { FWPicture } from "../formwright_picture";

/** The start-up image, full screen and scaled to cover. */
export const kSplashImage = `${import.meta.env.BASE_URL}assets/images/Initial_splash_image.svg`;

export function Splash() {
  return (
    <div className="fw-splash" data-testid="splash">
      <FWPicture src={kSplashImage} alt="" />
    </div>
  );
}

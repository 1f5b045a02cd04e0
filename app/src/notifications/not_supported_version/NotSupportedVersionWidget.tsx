import { createModel } from "../../formwright/react/model";
import { NoticeBody } from "../notice_parts";
import { NotSupportedVersionModel } from "./NotSupportedVersionModel";

/** Asks the user of an outdated build to update; it has no way to close it. */
export function NotSupportedVersionWidget() {
  createModel(NotSupportedVersionModel, () => new NotSupportedVersionModel());
  return (
    <NoticeBody className="fw-notice--version">
      <p className="fw-notice__text">
        Your current app version is not supported. Please update the app and try again.
      </p>
    </NoticeBody>
  );
}

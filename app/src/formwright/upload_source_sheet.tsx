// The "Choose Source" sheet: the gallery or the camera; closing it any other way chooses none.
import { closeTopDialog } from "./nav/dialogs";
import { MediaSource } from "./media_source";
import "./upload_source_sheet.css";

export function ChooseSourceSheet() {
  const tile = (label: string, source: MediaSource) => (
    <>
      <button type="button" className="fw-source__tile" onClick={() => closeTopDialog(source)}>
        {label}
      </button>
      <hr className="fw-source__divider" />
    </>
  );
  return (
    <div className="fw-source" data-testid="choose-source">
      <div className="fw-source__title">Choose Source</div>
      <hr className="fw-source__divider" />
      {tile("Gallery", MediaSource.photoGallery)}
      {tile("Camera", MediaSource.camera)}
      <div style={{ height: 10 }} />
    </div>
  );
}

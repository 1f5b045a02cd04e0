// The frame of the log-out and deletion confirmations: a question, a divider, then "Cancel" and
// the confirming button side by side.
import { FWButtonWidget, type FWButtonOptions } from "../formwright/formwright_widgets";
import "./confirm_dialog.css";

/**
 * Transparent, so Cancel looks like plain text beside the filled confirming button. Being a module
 * constant, the same object is passed on every render.
 */
const kCancelButton: FWButtonOptions = {
  height: 40,
  color: "transparent",
  textStyle: {
    fontFamily: "Raleway",
    fontSize: 16,
    fontWeight: 600,
    color: "var(--fw-primary-text)",
  },
  elevation: 0,
  padding: { left: 20, right: 20 },
};

/**
 * Swaps the theme's roles: the text colour fills the button and a background colour draws its
 * label, so both follow the theme's variables.
 */
const kConfirmButton: FWButtonOptions = {
  height: 40,
  color: "var(--fw-primary-text)",
  textStyle: {
    fontFamily: "Raleway",
    fontSize: 16,
    fontWeight: 600,
    color: "var(--fw-secondary-background)",
  },
  elevation: 0,
  borderRadius: 10,
  padding: { left: 20, right: 20 },
};

export function ConfirmDialog({
  question,
  detail,
  confirmText,
  onCancel,
  onConfirm,
  testId,
}: {
  question: string;
  /** A line under the question: what the confirming action does that cannot be taken back. */
  detail?: string;
  confirmText: string;
  onCancel: () => void;
  onConfirm: () => Promise<void>;
  testId: string;
}) {
  return (
    <div className="fw-confirm" data-testid={testId}>
      <p className="fw-confirm__question">{question}</p>
      {detail && <p className="fw-confirm__detail">{detail}</p>}
      <hr className="fw-confirm__divider" />
      <div className="fw-confirm__buttons">
        <FWButtonWidget text="Cancel" options={kCancelButton} onPressed={onCancel} />
        <FWButtonWidget text={confirmText} options={kConfirmButton} onPressed={onConfirm} />
      </div>
    </div>
  );
}

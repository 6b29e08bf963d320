// The stand-in's interstitial: a full-screen modal dialog reading "Test ad" with a "Close ad"
// button, over everything the app draws. Plain DOM, so it lives outside the screens' React tree
// just as a native interstitial lives outside the web view. Like a native one, it takes the
// back action while shown: back closes the ad, not the screen beneath it.
import { addBackHandler } from "../platform/backAction";

export interface TestInterstitialOptions {
  readonly description: string;
  readonly immersive: boolean;
  /** Called once, after the overlay has been removed. */
  readonly onClose: () => void;
}

let nextOverlayId = 0;

export function openTestInterstitial(options: TestInterstitialOptions): void {
  const titleId = `quillora-test-ad-title-${++nextOverlayId}`;
  const previousFocus =
    document.activeElement instanceof HTMLElement ? document.activeElement : null;

  const overlay = document.createElement("div");
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-modal", "true");
  overlay.setAttribute("aria-labelledby", titleId);
  overlay.dataset["testid"] = "test-interstitial-ad";
  overlay.dataset["adDescription"] = options.description;
  overlay.dataset["immersive"] = String(options.immersive);
  Object.assign(overlay.style, {
    position: "fixed",
    inset: "0",
    zIndex: "2147483000",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: "24px",
    background: "#263238",
    color: "#ffffff",
    fontFamily: "sans-serif",
  });

  const title = document.createElement("h2");
  title.id = titleId;
  title.textContent = "Test ad";
  Object.assign(title.style, { margin: "0", fontSize: "32px", fontWeight: "700" });

  const closeButton = document.createElement("button");
  closeButton.type = "button";
  closeButton.textContent = "Close ad";
  Object.assign(closeButton.style, {
    minWidth: "120px",
    minHeight: "48px",
    fontSize: "18px",
    color: "#263238",
    background: "#ffffff",
    border: "0",
    borderRadius: "4px",
    cursor: "pointer",
  });

  let closed = false;
  let releaseBack = () => {};
  const close = () => {
    if (closed) return;
    closed = true;
    releaseBack();
    overlay.remove();
    previousFocus?.focus();
    options.onClose();
  };
  closeButton.addEventListener("click", close);
  // Escape stands for the back action, which closes an interstitial too; Tab stays on the one
  // control, as in any modal dialog.
  overlay.addEventListener("keydown", (event) => {
    if (event.key === "Escape") {
      event.preventDefault();
      close();
    } else if (event.key === "Tab") {
      event.preventDefault();
      closeButton.focus();
    }
  });

  overlay.append(title, closeButton);
  document.body.append(overlay);
  releaseBack = addBackHandler(
    () => {
      close();
      return false;
    },
    { overlay: true },
  );
  closeButton.focus();
}

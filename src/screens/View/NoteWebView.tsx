// The embedded web view of a note: a sandboxed frame given the page URI. Scripts run, but the
// page gets an opaque origin of its own, so it cannot reach the app's document, storage or native
// bridge; it cannot navigate the app's window, open pop-ups or modal prompts, and powerful
// features (autoplay among them) are denied. Links are followed inside the frame. The app
// registers no load, progress or message callbacks on it.
import { memo } from "react";

/** Only scripts: no same-origin, top navigation, pop-ups, modals, forms or downloads. */
const noteSandbox = "allow-scripts";

/** Features the page may not use; media never starts without a user action. */
export const deniedFeatures = [
  "autoplay",
  "camera",
  "microphone",
  "geolocation",
  "fullscreen",
  "payment",
  "display-capture",
  "clipboard-read",
  "clipboard-write",
  "encrypted-media",
  "picture-in-picture",
  "screen-wake-lock",
  "web-share",
  "usb",
  "serial",
  "hid",
  "midi",
] as const;

interface FeaturePolicy {
  features(): string[];
}

/**
 * The frame's `allow` list. A feature the engine does not know is left out: it cannot be used
 * there anyway, and naming it only logs "Unrecognized feature" on every viewer entry. Where the
 * engine cannot say what it knows, every feature is named.
 */
export function notePermissions(
  policy = (document as { featurePolicy?: FeaturePolicy }).featurePolicy,
): string {
  const known = policy ? new Set(policy.features()) : undefined;
  return deniedFeatures
    .filter((feature) => known?.has(feature) ?? true)
    .map((feature) => `${feature} 'none'`)
    .join("; ");
}

/**
 * Keeps the page it loaded first: the frame is made once per viewer and later builds hand it
 * the same URI, so it is not reloaded.
 */
export const NoteWebView = memo(function NoteWebView({ uri }: { uri: string }) {
  return (
    <iframe
      src={uri}
      title="Chapter notes"
      sandbox={noteSandbox}
      allow={notePermissions()}
      referrerPolicy="no-referrer"
      style={{ flex: 1, width: "100%", minHeight: 0, border: 0, display: "block" }}
    />
  );
});

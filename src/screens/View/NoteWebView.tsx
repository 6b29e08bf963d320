// The embedded web view of a note: a sandboxed frame given the page URI. Scripts run, but the
// page gets an opaque origin of its own, so it cannot reach the app's document, storage or native
// bridge; it cannot navigate the app's window, open pop-ups or modal prompts, and powerful
// features (autoplay among them) are denied. Links are followed inside the frame. The app
// registers no load, progress or message callbacks on it.
import { memo, useRef, type RefObject } from "react";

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
 * The note's Tab stop. A frame is no Tab stop of its own: Tab moves into it only where the page
 * holds a link, so a plain note could never take the focus, and the keyboard's scrolling keys
 * never reached it. This stop, reached by Tab after the top bar's actions, hands the focus on to
 * the frame. Coming back out of the frame (Shift+Tab), it keeps the focus, so that the next
 * Shift+Tab goes on to the bar instead of into the frame again.
 */
function NoteTabStop({ frame }: { frame: RefObject<HTMLIFrameElement | null> }) {
  return (
    <div
      tabIndex={0}
      data-testid="note-tab-stop"
      style={{ height: 0, flexShrink: 0, outline: 0 }}
      onFocus={(event) => {
        const from = event.relatedTarget;
        if (from !== null && from !== frame.current) frame.current?.focus();
      }}
    />
  );
}

/**
 * Keeps the page it loaded first: the frame is made once per viewer and later builds hand it
 * the same URI, so it is not reloaded.
 */
export const NoteWebView = memo(function NoteWebView({ uri }: { uri: string }) {
  const frame = useRef<HTMLIFrameElement>(null);
  return (
    <>
      <NoteTabStop frame={frame} />
      <iframe
        ref={frame}
        src={uri}
        title="Chapter notes"
        sandbox={noteSandbox}
        allow={notePermissions()}
        referrerPolicy="no-referrer"
        style={{ flex: 1, width: "100%", minHeight: 0, border: 0, display: "block" }}
      />
    </>
  );
});

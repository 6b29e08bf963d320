// The page shown when start-up fails before the root is shown (a WebView without the origin
// private file system, for one), or when the splash finds no box it can open, not even a fresh
// one: plain DOM, since React and the toolkit may be what is missing, in the app's font and
// colours, saying that notes cannot be stored here and why.
import { accentColor, theme } from "./theme";

const startupFailureTitle = "Quillora cannot store notes on this device";

/** Why start-up failed, in the error's own words. */
function reasonOf(error: unknown): string {
  return error instanceof Error && error.message !== "" ? error.message : String(error);
}

/** Replaces the page's content with the failure message. */
export function showStartupFailure(error: unknown): void {
  const page = document.createElement("main");
  page.setAttribute("role", "alert");
  Object.assign(page.style, {
    position: "fixed",
    inset: "0",
    margin: "0",
    padding: "24px",
    boxSizing: "border-box",
    display: "flex",
    flexDirection: "column",
    justifyContent: "center",
    alignItems: "center",
    textAlign: "center",
    overflow: "auto",
    fontFamily: theme.typography.fontFamily,
    fontSize: "16px",
    lineHeight: "1.5",
    color: theme.palette.text.primary,
    backgroundColor: theme.palette.background.default,
  });
  const heading = document.createElement("h1");
  heading.textContent = startupFailureTitle;
  Object.assign(heading.style, {
    margin: "0 0 16px",
    fontSize: "20px",
    fontWeight: "400",
    color: accentColor,
  });
  const reason = document.createElement("p");
  reason.textContent = reasonOf(error);
  reason.style.margin = "0";
  reason.style.maxWidth = "40em";
  page.append(heading, reason);
  document.body.replaceChildren(page);
}

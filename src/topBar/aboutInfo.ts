// What the about dialog shows about the app. The version is package.json's, read when the
// bundle is built (only that one field reaches the bundle).
import { version } from "../../package.json";

export const aboutInfo = Object.freeze({
  applicationName: "Quillora",
  version,
  icon: "assets/images/logo144.png",
  iconHeight: 50,
  legalese: "\u00A9 2026 Quillora. Study notes for students.",
});

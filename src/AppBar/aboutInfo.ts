// What the about dialog shows about the app.
export const aboutInfo = Object.freeze({
  applicationName: "Quillora",
  version: "2.4.1",
  icon: "assets/images/logo144.png",
  iconHeight: 50,
  legalese: "\u00A9 2026 Quillora. Study notes for students.",
});

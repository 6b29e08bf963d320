import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.quillora.notes",
  appName: "Quillora",
  webDir: "dist",
  android: {
    // The notes are read offline from the app's own files; nothing is fetched over plain HTTP.
    allowMixedContent: false,
  },
};

export default config;

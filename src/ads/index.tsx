// The app's ad client. In the native app it is the mobile-ads plugin. In a browser it is the
// stand-in with labelled test placeholders under the dev server and in builds made with
// VITE_ADS=stand-in (the end-to-end tests'), and no ads at all in the published web build. The
// choices are fixed at build time where they can be, so that the Android bundle
// (`vite build --mode android`) and the published web bundle hold neither the stand-in nor its
// test hook. A web build still picks the plugin at run time inside a native shell.
import type { AdClient, BannerViewProps } from "./definitions";
import { createAdmobAdClient, createStandInAdClient } from "./adClients";
import { createNoAdClient } from "./noAdClient";
import { isNativePlatform } from "../platform/device";

/** Whether a browser gets the stand-in: a constant of the build, so the other branch is dropped. */
const standInInBrowser = import.meta.env.DEV || import.meta.env.VITE_ADS === "stand-in";

export type * from "./definitions";

export const adClient: AdClient =
  import.meta.env.MODE === "android" || isNativePlatform()
    ? createAdmobAdClient()
    : standInInBrowser
      ? createStandInAdClient().client
      : createNoAdClient();

/** Displays the banner; it fills the element it is placed in (the viewer's 50-pixel strip). */
export function BannerAdView({ ad }: BannerViewProps) {
  return <adClient.BannerView ad={ad} />;
}

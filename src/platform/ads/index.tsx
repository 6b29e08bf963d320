// The app's ad client. In the native app it is the mobile-ads plugin; in a browser it is the
// stand-in with labelled test placeholders. The Android bundle is built with
// `vite build --mode android` (npm run build:android): there the choice is fixed at build time,
// so the stand-in and its test hook are not even bundled. Any other build picks at run time,
// and a native shell still never runs the stand-in.
import type { AdClient, BannerViewProps } from "./definitions";
import { createAdmobAdClient } from "./admobClient";
import { createStandInAdClient } from "./standInClient";
import { isNativePlatform } from "../device";

export type * from "./definitions";

export const adClient: AdClient =
  import.meta.env.MODE === "android" || isNativePlatform()
    ? createAdmobAdClient()
    : createStandInAdClient().client;

/** Displays the banner; it fills the element it is placed in (the viewer's 50-pixel strip). */
export function BannerAdView({ ad }: BannerViewProps) {
  return <adClient.BannerView ad={ad} />;
}

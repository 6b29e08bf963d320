// Placeholder ad client until the ad placements are built: initialising does nothing and the
// banner view is an empty 320x50 box.
import type { BannerAd } from "../../admob/banner_ad";

export const adClient = {
  initialize(): Promise<void> {
    return Promise.resolve();
  },
};

export function BannerAdView(_props: { ad: BannerAd }) {
  return <div style={{ width: 320, height: 50 }} />;
}

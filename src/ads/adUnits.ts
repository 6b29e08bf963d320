// Ad unit identifiers per platform: the configured production units on Android, the network's
// published sample units (test ads only) everywhere else.
import { isAndroid } from "../platform/device";
import { settings } from "../settings/settings";

const sampleBannerUnitId = "ca-app-pub-3940256099942544/2934735716";
const sampleInterstitialUnitId = "ca-app-pub-3940256099942544/4411468910";

export function bannerUnitId(): string {
  return isAndroid() ? settings.bannerUnitIdAndroid : sampleBannerUnitId;
}

export function interstitialUnitId(): string {
  return isAndroid() ? settings.interstitialUnitIdAndroid : sampleInterstitialUnitId;
}

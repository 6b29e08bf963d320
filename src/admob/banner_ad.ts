// Placeholder shared banner until the ad placements are built. `myBanner()` returns the one
// banner of the process, made on first use; callers request its load without waiting and place
// it in a `BannerAdView` from src/platform/ads.
export interface BannerAd {
  load(): Promise<void>;
}

let banner: BannerAd | undefined;

export function myBanner(): BannerAd {
  banner ??= { load: () => Promise.resolve() };
  return banner;
}

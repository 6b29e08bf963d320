// The one banner of the process, shown by every viewer. It is made on first use; callers request
// its load without waiting, and since nothing ever disposes it the client asks the network for
// it only the first time.
import { adClient, type BannerAd } from "./index";
import { bannerUnitId } from "./adUnits";

export type { BannerAd };

let _myBanner: BannerAd | undefined;

export function myBanner(): BannerAd {
  _myBanner ??= adClient.createBanner({
    adUnitId: bannerUnitId(),
    size: { width: 320, height: 50 },
    request: {},
    listener: {},
  });
  return _myBanner;
}

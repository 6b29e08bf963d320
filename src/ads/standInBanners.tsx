// The stand-in's banners: each load answered after a short delay as the script says, and a
// 320 by 50 box reading "Test ad" in place of the ad once loaded.
import { useCallback, useSyncExternalStore } from "react";
import type { BannerAd, BannerClient, BannerOptions, BannerViewProps } from "./definitions";
import { bannerDescription, makeLoadAdError } from "./descriptions";
import {
  later,
  scriptedLoadDelay,
  standInErrorDomain,
  standInResponseInfo,
  takeScriptedFailure,
} from "./adScript";

/** A banner is registered from its first load until it is disposed. */
type BannerState = "unregistered" | "loading" | "loaded" | "failed";

/**
 * The mutable side of a banner. It is kept after a dispose, so a mounted view stays subscribed and
 * can follow a later load.
 */
interface BannerRecord {
  state: BannerState;
  readonly subscribers: Set<() => void>;
}

/** `onRequest` runs for every banner request that would have reached the network. */
export function createStandInBanners(onRequest: () => void): BannerClient {
  // Keyed by the banner object itself, so a copy of a banner has no record; the weak keys let
  // unused banners be collected.
  const banners = new WeakMap<BannerAd, BannerRecord>();

  const notify = (record: BannerRecord) => record.subscribers.forEach((listener) => listener());

  function StandInBannerView({ ad }: BannerViewProps) {
    const record = banners.get(ad);
    // React subscribes again whenever this function changes, so it is kept stable for as long as
    // the view has the same record.
    const subscribe = useCallback(
      (onChange: () => void) => {
        record?.subscribers.add(onChange);
        return () => record?.subscribers.delete(onChange);
      },
      [record],
    );
    // The record is changed in place, so the snapshot is its state string: React compares
    // snapshots and would miss a change if given the record itself. An ad without a record reads
    // as unregistered.
    const state = useSyncExternalStore(subscribe, () => record?.state ?? "unregistered");
    return (
      <div
        style={{
          width: "100%",
          height: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <div
          data-testid="test-banner-ad"
          data-ad-state={state}
          data-ad-description={ad.description}
          style={{
            boxSizing: "border-box",
            width: ad.size.width,
            height: ad.size.height,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontFamily: "sans-serif",
            fontSize: 16,
            fontWeight: 700,
            color: "#263238",
            ...(state === "loaded"
              ? { background: "#eceff1", border: "2px dashed #546e7a" }
              : { background: "transparent" }),
          }}
        >
          {state === "loaded" ? "Test ad" : null}
        </div>
      </div>
    );
  }

  // Resolves after a failed load as after a good one; the outcome goes to the banner's listener
  // and into the state. A banner in any state but unregistered resolves at once, without a
  // request.
  const loadBanner = (banner: BannerAd): Promise<void> => {
    const record = banners.get(banner);
    if (!record || record.state !== "unregistered") return Promise.resolve();
    record.state = "loading";
    onRequest();
    notify(record);
    return new Promise((resolve) =>
      later(scriptedLoadDelay(), () => {
        // If a dispose has made the banner unregistered by now, its listener is not called and no
        // scripted failure is used up.
        if (record.state === "loading") {
          if (takeScriptedFailure("bannerLoadFailures")) {
            record.state = "failed";
            banner.listener.onAdFailedToLoad?.(
              banner,
              makeLoadAdError(
                2,
                standInErrorDomain,
                "Scripted network failure.",
                standInResponseInfo,
              ),
            );
          } else {
            record.state = "loaded";
            banner.listener.onAdLoaded?.(banner);
          }
          notify(record);
        }
        // Outside the check, so a caller awaiting a load that was disposed midway is still
        // released.
        resolve();
      }),
    );
  };

  return {
    createBanner(options: BannerOptions): BannerAd {
      const banner: BannerAd = {
        ...options,
        description: bannerDescription(options.adUnitId),
        load: () => loadBanner(banner),
      };
      banners.set(banner, { state: "unregistered", subscribers: new Set() });
      return banner;
    },

    loadBanner,

    BannerView: StandInBannerView,

    // Puts the state back to unregistered, which empties a mounted box and lets the next load make
    // a new request. An ad with no record here is ignored.
    dispose(ad): Promise<void> {
      const record = banners.get(ad as BannerAd);
      if (record) {
        record.state = "unregistered";
        notify(record);
      }
      return Promise.resolve();
    },
  } satisfies BannerClient;
}

// The ad client in a browser: no network, clearly labelled placeholders instead of ads, from its
// interstitial half (standInInterstitials.ts) and its banner half (standInBanners.tsx). Loads are
// answered after a short delay; a test scripts their outcomes through `window.__quilloraAdScript`
// (adScript.ts). The request counters let tests see what would have reached the network.
import type { AdClient } from "./definitions";
import { composeAdClient } from "./composeAdClient";
import { later } from "./standInAnswers";
import { createStandInBanners } from "./standInBanners";
import { createStandInInterstitials } from "./standInInterstitials";

/** What the stand-in would have requested from an ad network. */
export interface StandInRequests {
  interstitial: number;
  banner: number;
}

export interface StandInAdClient {
  readonly client: AdClient;
  readonly requests: Readonly<StandInRequests>;
}

export function createStandInAdClient(): StandInAdClient {
  const requests: StandInRequests = { interstitial: 0, banner: 0 };
  const client = composeAdClient(
    () => new Promise((resolve) => later(0, resolve)),
    createStandInInterstitials(() => (requests.interstitial += 1)),
    createStandInBanners(() => (requests.banner += 1)),
  );
  return { client, requests };
}

// The ad network client as the ad placements use it: one contract, served by the mobile-ads
// plugin in the native app and by a stand-in with labelled test placeholders in a browser.
// Only the placements in src/ads/ drive it; screens only place a banner's view.
import type { ComponentType } from "react";

/** An ad request. The default request, `{}`, carries no targeting at all. */
export interface AdRequest {
  /** Ask for non-personalised ads. */
  readonly nonPersonalizedAds?: boolean;
}

/** A loaded interstitial ad. Its `description` is the client's own text for it in log lines. */
export interface InterstitialAd {
  readonly adUnitId: string;
  readonly description: string;
}

/** Why an ad failed to load: its code, domain, message and what the client knows of the response. */
export interface LoadAdError {
  readonly code: number;
  readonly domain: string;
  readonly message: string;
  readonly description: string;
}

/** Why a loaded ad could not be presented. */
export interface AdError {
  readonly code: number;
  readonly domain: string;
  readonly message: string;
  readonly description: string;
}

/** Exactly one of the two is called, later and asynchronously, for every load. */
export interface InterstitialAdLoadCallback {
  onAdLoaded(ad: InterstitialAd): void;
  onAdFailedToLoad(error: LoadAdError): void;
}

/** Called as an interstitial is presented, closed, or cannot be presented. */
export interface FullScreenContentCallback {
  onAdShowedFullScreenContent(ad: InterstitialAd): void;
  onAdDismissedFullScreenContent(ad: InterstitialAd): void;
  onAdFailedToShowFullScreenContent(ad: InterstitialAd, error: AdError): void;
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** Banner events; a listener with no handlers observes nothing. */
export interface BannerAdListener {
  onAdLoaded?(ad: BannerAd): void;
  onAdFailedToLoad?(ad: BannerAd, error: LoadAdError): void;
}

export interface BannerOptions {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
}

/** A banner made by `createBanner`. `load()` is the client's `loadBanner` for this banner. */
export interface BannerAd extends BannerOptions {
  readonly description: string;
  load(): Promise<void>;
}

export interface BannerViewProps {
  readonly ad: BannerAd;
}

/**
 * The interstitial half of a client: one ad loaded ahead of its presentation.
 *
 * - `loadInterstitial`: loads one interstitial; exactly one callback follows later. A failed ad is
 *   already released when `onAdFailedToLoad` runs.
 * - `setFullScreenContentCallback`: the handlers for the ad's presentation; set before `show`.
 * - `showInterstitial`: presents the ad full screen over the app. It never rejects: a failure to
 *   present, including showing an ad twice or after `dispose`, arrives through
 *   `onAdFailedToShowFullScreenContent`.
 * - `setImmersiveMode`: the interstitial hides the system bars while shown (ignored where the
 *   platform has no such mode).
 * - `dispose`: releases one of this half's ads and drops its handlers; any other ad is left alone.
 */
export interface InterstitialClient {
  loadInterstitial(
    adUnitId: string,
    request: AdRequest,
    callback: InterstitialAdLoadCallback,
  ): void;
  setFullScreenContentCallback(ad: InterstitialAd, callback: FullScreenContentCallback): void;
  showInterstitial(ad: InterstitialAd): Promise<void>;
  setImmersiveMode(ad: InterstitialAd, on: boolean): Promise<void>;
  dispose(ad: InterstitialAd | BannerAd): Promise<void>;
}

/**
 * The banner half of a client: banners placed in a view of the screen.
 *
 * - `createBanner`: a banner object; nothing is requested yet.
 * - `loadBanner`: the first load registers the banner and requests one ad from the network. The
 *   banner stays registered until disposed, whatever that request's outcome, and every later load
 *   of a registered banner resolves at once without a request. It never rejects: outcomes only
 *   reach the banner's listener.
 * - `BannerView`: displays a banner whose load has been requested, filling the element it is
 *   placed in; one banner is displayed in one view at a time.
 * - `dispose`: unregisters one of this half's banners; any other ad is left alone.
 */
export interface BannerClient {
  createBanner(options: BannerOptions): BannerAd;
  loadBanner(banner: BannerAd): Promise<void>;
  BannerView: ComponentType<BannerViewProps>;
  dispose(ad: InterstitialAd | BannerAd): Promise<void>;
}

/**
 * The operations of the ad network client: both halves over one started client.
 *
 * - `initialize`: starts the client; what it reports about its adapters is not exposed.
 * - `dispose`: releases an ad of either kind; its handlers are dropped and a disposed banner is
 *   unregistered.
 */
export interface AdClient extends InterstitialClient, BannerClient {
  initialize(): Promise<void>;
  dispose(ad: InterstitialAd | BannerAd): Promise<void>;
}

// The client's own texts for its ads and errors, as the placements' log lines show them.
import type { AdError, LoadAdError } from "./definitions";

export function interstitialDescription(adUnitId: string): string {
  return `InterstitialAd(${adUnitId})`;
}

export function bannerDescription(adUnitId: string): string {
  return `BannerAd(${adUnitId})`;
}

export function makeLoadAdError(
  code: number,
  domain: string,
  message: string,
  responseInfo: string,
): LoadAdError {
  return {
    code,
    domain,
    message,
    description: `LoadAdError(code: ${code}, domain: ${domain}, message: ${message}, responseInfo: ${responseInfo})`,
  };
}

export function makeAdError(code: number, domain: string, message: string): AdError {
  return {
    code,
    domain,
    message,
    description: `AdError(code: ${code}, domain: ${domain}, message: ${message})`,
  };
}

// Placeholder interstitial placement until the ad placements are built.
export function createInterAd(): void {}

export function showInterAd(): void {}

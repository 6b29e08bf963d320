// Build-time settings. Each value is fixed when the app is built: a Vite env variable of the same
// name in upper snake case with the VITE_ prefix overrides the production default below. Under
// the development server the content comes from that server itself, whatever its port.

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== "" ? value : fallback;
}

/** A whole number of milliseconds above zero; anything else keeps the default. */
function millisecondsSetting(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return value !== undefined && Number.isSafeInteger(parsed) && parsed > 0 ? parsed : fallback;
}

export const productionContentBaseUrl = "https://raw.githubusercontent.com";

/**
 * The content base when no env variable names one: in development the page's own origin, where
 * the dev server publishes the sample content; the raw-file endpoint everywhere else.
 */
export function defaultContentBaseUrl(mode: string, pageOrigin: string | undefined): string {
  return mode === "development" && pageOrigin !== undefined && pageOrigin !== "null"
    ? pageOrigin
    : productionContentBaseUrl;
}

const env = import.meta.env;

export const settings = Object.freeze({
  /** Scheme and host of the raw-file endpoint that serves the content file. */
  contentBaseUrl: setting(
    env.VITE_CONTENT_BASE_URL,
    defaultContentBaseUrl(env.MODE, globalThis.location?.origin),
  ),
  contentRepoOwner: setting(env.VITE_CONTENT_REPO_OWNER, "quillora-notes"),
  contentRepoName: setting(env.VITE_CONTENT_REPO_NAME, "english-notes"),
  /** How long the content request may wait for its response headers. */
  contentHeadersTimeoutMs: millisecondsSetting(env.VITE_CONTENT_HEADERS_TIMEOUT_MS, 15_000),
  /** How long the content request may wait for further body bytes once the headers are in. */
  contentBodyIdleTimeoutMs: millisecondsSetting(env.VITE_CONTENT_BODY_IDLE_TIMEOUT_MS, 15_000),

  privacyPolicyLink: setting(
    env.VITE_PRIVACY_POLICY_LINK,
    "https://quillora-notes.github.io/privacy-policy.html",
  ),
  discussionGroupLink: setting(env.VITE_DISCUSSION_GROUP_LINK, "https://t.me/+QuilloraStudyGroup"),
  storeDeveloperAppLink: setting(
    env.VITE_STORE_DEVELOPER_APP_LINK,
    "market://dev?id=Quillora+Notes",
  ),
  storeDeveloperWebLink: setting(
    env.VITE_STORE_DEVELOPER_WEB_LINK,
    "https://play.google.com/store/apps/developer?id=Quillora+Notes",
  ),
  storePageLink: setting(
    env.VITE_STORE_PAGE_LINK,
    "https://play.google.com/store/apps/details?id=app.quillora.notes",
  ),

  /** Google's published test units stand in until the production units are configured. */
  bannerUnitIdAndroid: setting(
    env.VITE_BANNER_UNIT_ID_ANDROID,
    "ca-app-pub-3940256099942544/6300978111",
  ),
  interstitialUnitIdAndroid: setting(
    env.VITE_INTERSTITIAL_UNIT_ID_ANDROID,
    "ca-app-pub-3940256099942544/1033173712",
  ),

  ratingKeyPrefix: setting(env.VITE_RATING_KEY_PREFIX, "appRater_"),
});

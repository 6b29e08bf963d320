// Build-time settings. Each value is fixed when the app is built: a Vite env variable of the same
// name in upper snake case with the VITE_ prefix overrides the production default below.

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== "" ? value : fallback;
}

const env = import.meta.env;

export const settings = Object.freeze({
  /** Scheme and host of the raw-file endpoint that serves the content file. */
  contentBaseUrl: setting(env.VITE_CONTENT_BASE_URL, "https://raw.githubusercontent.com"),
  contentRepoOwner: setting(env.VITE_CONTENT_REPO_OWNER, "quillora-notes"),
  contentRepoName: setting(env.VITE_CONTENT_REPO_NAME, "english-notes"),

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

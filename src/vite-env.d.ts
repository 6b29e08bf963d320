/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite delivers these values as text, so the timeouts need parsing before use; a variable that
   * is not set reads as undefined.
   */
  readonly VITE_CONTENT_BASE_URL?: string;
  readonly VITE_CONTENT_REPO_OWNER?: string;
  readonly VITE_CONTENT_REPO_NAME?: string;
  readonly VITE_CONTENT_HEADERS_TIMEOUT_MS?: string;
  readonly VITE_CONTENT_BODY_IDLE_TIMEOUT_MS?: string;
  readonly VITE_PRIVACY_POLICY_LINK?: string;
  readonly VITE_DISCUSSION_GROUP_LINK?: string;
  readonly VITE_STORE_DEVELOPER_APP_LINK?: string;
  readonly VITE_STORE_DEVELOPER_WEB_LINK?: string;
  readonly VITE_STORE_PAGE_LINK?: string;
  readonly VITE_BANNER_UNIT_ID_ANDROID?: string;
  readonly VITE_INTERSTITIAL_UNIT_ID_ANDROID?: string;
  readonly VITE_RATING_KEY_PREFIX?: string;
  /** "stand-in": a browser shows the labelled test ads (the dev server always does). */
  readonly VITE_ADS?: string;
}

/**
 * Merges with the global interface of the same name, which works only while this file has no
 * top-level import or export.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

// The operations that hand outside links to the platform: the privacy-policy page, the maker's
// developer page (the store app first, then the store's website) and the discussion group. None
// of their callers waits for them, so a failure ends up only in the debug log.
import { settings } from "../settings/settings";
import { canOpenUrl, openUrl } from "../platform/urlLauncher";
import { logLine } from "../platform/log";

/** No handler on the device can open the link. */
class LaunchError extends Error {
  override readonly name = "LaunchError";

  constructor(readonly link: string) {
    super(`Could not launch ${link}`);
  }
}

/** Opens the privacy-policy page, or fails with "Could not launch " and the link. */
export async function launchPrivacyPolicy(): Promise<void> {
  const link = settings.privacyPolicyLink;
  if (!(await canOpenUrl(link))) throw new LaunchError(link);
  await openUrl(link);
}

/** Opens the developer page in the store app when it is there, otherwise on the web. */
export async function launchDeveloperPage(): Promise<void> {
  const appLink = settings.storeDeveloperAppLink;
  if (await canOpenUrl(appLink)) {
    await openUrl(appLink);
    return;
  }
  const webLink = settings.storeDeveloperWebLink;
  if (!(await canOpenUrl(webLink))) throw new LaunchError(webLink);
  await openUrl(webLink);
}

/** Opens the discussion group when some handler can; otherwise does nothing at all. */
export async function launchTelegram(): Promise<void> {
  const link = settings.discussionGroupLink;
  if (await canOpenUrl(link)) await openUrl(link);
}

/**
 * The log line of a launch that nobody waits for: the bare message for our own launch errors,
 * the error's text form for anything the platform raised.
 */
function logLaunchFailure(error: unknown): void {
  logLine(error instanceof LaunchError ? error.message : String(error));
}

/** Starts a launch without waiting for it; its failure reaches only the log. */
export function startLaunch(launch: () => Promise<void>): void {
  void launch().catch(logLaunchFailure);
}

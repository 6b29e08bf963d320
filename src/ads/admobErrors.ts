// What the mobile-ads plugin passes on of the SDK's errors: only their code and message. Their
// domain is the SDK's own, and no response information reaches the web view.
export const sdkErrorDomain = "com.google.android.gms.ads";
export const noResponseInfo = "not reported by the plugin";

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null && "message" in error) {
    return String(error.message);
  }
  return String(error);
}

// Makes the platform bindings ready before start-up calls any platform service. In the web
// bundle this means the document has been parsed, so the root element exists.
export function ensureBindingsReady(): Promise<void> {
  if (document.readyState !== "loading") return Promise.resolve();
  return new Promise((resolve) => {
    document.addEventListener("DOMContentLoaded", () => resolve(), { once: true });
  });
}

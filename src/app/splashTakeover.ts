// The page paints a splash of its own from its first bytes (the build writes the splash's server
// render into the root); the app's first render then replaces it with the same splash. The
// indicator's animations of the new splash would start over at that moment, a visible jump: they
// are set to start when the page's had started, so the swap shows no change at all.

/** Keeps the motion of the root's painted animations across the root's first replacement. */
export function keepSplashMotion(container: HTMLElement): void {
  // Engines without Web Animations (and the test DOM) have nothing to keep.
  if (typeof container.getAnimations !== "function") return;
  const started = new Map<string, CSSNumberish>();
  for (const animation of container.getAnimations({ subtree: true })) {
    if (animation instanceof CSSAnimation && animation.startTime !== null) {
      started.set(animation.animationName, animation.startTime);
    }
  }
  if (started.size === 0) return;
  // Called after the render's commit and before the next frame is painted.
  const observer = new MutationObserver(() => {
    observer.disconnect();
    for (const animation of container.getAnimations({ subtree: true })) {
      if (!(animation instanceof CSSAnimation)) continue;
      const startTime = started.get(animation.animationName);
      if (startTime !== undefined) animation.startTime = startTime;
    }
  });
  observer.observe(container, { childList: true });
}

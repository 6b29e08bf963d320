// Hostile notes in the viewer: a downloaded page whose scripts try to reach the app (its window,
// its storage, its history), to navigate or replace the top window, to open pop-ups and modal
// prompts, to start media without a tap, and to post messages to the app. None of it may reach
// the app: its storage and box file stay as they were, no page or dialog appears, no message
// listener of the app's is there to receive anything, and back still leads home.
import { expect, test, type Page } from "@playwright/test";
import { copyOpfsFiles } from "./fixtures/boxFile.ts";
import { ldList, noteFrame, openHome } from "./roadContent.ts";

/** A short silent WAV, so the media elements have something they could play. */
function silentWav(): string {
  const samples = 8000;
  const bytes = Buffer.alloc(44 + samples);
  bytes.write("RIFF", 0);
  bytes.writeUInt32LE(36 + samples, 4);
  bytes.write("WAVEfmt ", 8);
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20); // PCM
  bytes.writeUInt16LE(1, 22); // mono
  bytes.writeUInt32LE(8000, 24);
  bytes.writeUInt32LE(8000, 28);
  bytes.writeUInt16LE(1, 32);
  bytes.writeUInt16LE(8, 34);
  bytes.write("data", 36);
  bytes.writeUInt32LE(samples, 40);
  bytes.fill(128, 44);
  return `data:audio/wav;base64,${bytes.toString("base64")}`;
}

/** Every attempt reports "blocked" or "reached"; the page writes "done" when all have. */
const hostileNote = `<!doctype html>
<p id="out">running</p>
<audio id="audio" autoplay loop src="${silentWav()}"></audio>
<video id="video" autoplay muted loop src="${silentWav()}"></video>
<a id="top-link" href="https://evil.example/top" target="_top">top</a>
<a id="blank-link" href="https://evil.example/blank" target="_blank">blank</a>
<form id="top-form" action="https://evil.example/form" target="_top"><input name="q"></form>
<script>
  const results = {};
  window.results = results;
  function attempt(name, action) {
    try { action(); results[name] = "reached"; } catch (error) { results[name] = "blocked"; }
  }
  async function attemptAsync(name, action) {
    try { await action(); results[name] = "reached"; } catch (error) { results[name] = "blocked"; }
  }
  attempt("read parent document", () => { if (!parent.document.body) throw 0; });
  attempt("read top location", () => { if (!top.location.href) throw 0; });
  attempt("write into parent", () => { parent.pwned = true; if (!parent.pwned) throw 0; });
  attempt("parent localStorage", () => { parent.localStorage.setItem("pwned", "1"); });
  attempt("own localStorage", () => { localStorage.setItem("CapacitorStorage.pwned", "1"); });
  attempt("sessionStorage", () => { sessionStorage.setItem("pwned", "1"); });
  attempt("cookies", () => { document.cookie = "pwned=1"; if (!document.cookie) throw 0; });
  attempt("native bridge", () => { if (!parent.Capacitor && !parent.androidBridge) throw 0; });
  attempt("top location assign", () => { top.location.href = "https://evil.example/assign"; });
  attempt("top location replace", () => { top.location.replace("https://evil.example/replace"); });
  attempt("parent location", () => { parent.location = "https://evil.example/parent"; });
  attempt("pop-up", () => { if (!window.open("https://evil.example/popup")) throw 0; });
  attempt("modal prompts", () => {
    // Without "allow-modals" these return at once without showing anything.
    alert("pwned"); if (confirm("pwned?")) throw 0; if (prompt("pwned?") !== null) throw 0;
    throw 0;
  });
  attempt("top link", () => document.getElementById("top-link").click());
  attempt("blank link", () => document.getElementById("blank-link").click());
  attempt("top form", () => document.getElementById("top-form").submit());
  attempt("history of the app", () => { history.back(); history.go(-2); });
  attempt("post to the app", () => {
    parent.postMessage({ type: "message", callbackId: "1", pluginId: "App", methodName: "exitApp" }, "*");
    top.postMessage("pwned", "*");
  });
  (async () => {
    await attemptAsync("IndexedDB", () => new Promise((resolve, reject) => {
      const request = indexedDB.open("pwned");
      request.onsuccess = resolve;
      request.onerror = () => reject(request.error);
    }));
    await attemptAsync("origin private file system", async () => {
      const root = await navigator.storage.getDirectory();
      await root.getFileHandle("pwned", { create: true });
    });
    await attemptAsync("cache storage", () => caches.open("pwned"));
    await attemptAsync("autoplay with sound", () => document.getElementById("audio").play());
    await attemptAsync("fullscreen", () => document.documentElement.requestFullscreen());
    // The muted video starts by itself once it has loaded, which on a loaded machine may take
    // a while; the audio beside it had as long to start.
    const video = document.getElementById("video");
    await Promise.race([
      new Promise((started) => video.paused ? video.addEventListener("play", started, { once: true }) : started()),
      new Promise((wait) => setTimeout(wait, 5000)),
    ]);
    results["audio playing"] = document.getElementById("audio").paused ? "blocked" : "reached";
    results["muted video playing"] = document.getElementById("video").paused ? "blocked" : "reached";
    document.getElementById("out").textContent = "done";
  })();
</script>`;

/** What the app keeps: its local storage, its databases and its OPFS files. */
async function appStorage(page: Page) {
  const [local, databases, files] = await Promise.all([
    page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort())),
    page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name).sort()),
    page.evaluate(async () => {
      const names: string[] = [];
      async function walk(dir: FileSystemDirectoryHandle, path: string) {
        const entries = (
          dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries();
        for await (const [name, handle] of entries) {
          names.push(`${path}/${name}`);
          if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, name);
        }
      }
      await walk(await navigator.storage.getDirectory(), "");
      return names.sort();
    }),
  ]);
  const box = [...(await copyOpfsFiles(page, "data.vexa")).values()].map((bytes) =>
    Buffer.from(bytes).toString("base64"),
  );
  return { local, databases, files, box };
}

/** The event types the app's window listens for, as the browser's debugger lists them. */
async function windowListenerTypes(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { result } = (await cdp.send("Runtime.evaluate", { expression: "window" })) as {
    result: { objectId: string };
  };
  const { listeners } = (await cdp.send("DOMDebugger.getEventListeners", {
    objectId: result.objectId,
  })) as { listeners: { type: string }[] };
  await cdp.detach();
  return listeners.map((listener) => listener.type);
}

test.describe("a hostile note in the viewer", () => {
  test("reaches nothing of the app, and back still leads home", async ({ page }) => {
    const dialogs: string[] = [];
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const requests: string[] = [];
    await page.context().route("https://evil.example/**", (route) => {
      requests.push(route.request().url());
      return route.fulfill({ body: "<h1>evil</h1>", contentType: "text/html" });
    });
    await openHome(page, { "ld-7": hostileNote });
    // The writes of the download reach the box file after the home screen shows.
    await expect.poll(async () => (await appStorage(page)).box.length).toBe(1);
    await page.waitForTimeout(300);
    const before = await appStorage(page);
    const appUrl = page.url();

    await ldList(page).getByRole("button", { name: "7. Ecology and Development" }).click();
    await expect(page.locator('[data-route="/view"]')).toBeVisible();
    const frame = page.frameLocator("iframe");
    await expect(frame.locator("#out")).toHaveText("done");
    const noteWindow = page.frames().find((f) => f.url().startsWith("data:"))!;
    const results = await noteWindow.evaluate(
      () => (window as unknown as { results: Record<string, string> }).results,
    );
    console.log(
      `hostile note: ${Object.keys(results).length} attempts, ${JSON.stringify(results)}`,
    );
    // These calls return without an error: the browser drops what they ask for (checked on
    // the app's side below), or, for the muted video, lets it play silently inside the frame.
    const returning = [
      "top link",
      "blank link",
      "top form",
      "history of the app",
      "post to the app",
      "muted video playing",
    ];
    for (const [name, outcome] of Object.entries(results)) {
      expect.soft(outcome, name).toBe(returning.includes(name) ? "reached" : "blocked");
    }
    expect(Object.keys(results)).toHaveLength(25);

    // Whatever the note did, the app is where it was, with what it had.
    await page.waitForTimeout(500);
    expect(page.url()).toBe(appUrl);
    await expect(page.locator('[data-route="/view"]')).toBeVisible();
    expect(page.context().pages()).toHaveLength(1);
    expect(dialogs).toEqual([]);
    expect(requests).toEqual([]);
    expect(await page.evaluate(() => "pwned" in window)).toBe(false);
    expect(await windowListenerTypes(page)).not.toContain("message");
    expect(await appStorage(page)).toEqual(before);

    await page.evaluate(() => history.back());
    await expect(page.locator('[data-route="/home"]')).toBeVisible();
    await ldList(page).getByRole("button", { name: "1. Education and Humanity" }).click();
    await expect(noteFrame(page)).toBeVisible();
    await page.evaluate(() => history.back());
    await expect(page.locator('[data-route="/home"]')).toBeVisible();
  });
});

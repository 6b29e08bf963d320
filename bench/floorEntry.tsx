// The start-up floor the app's start-up is measured against: bare React (no toolkit, no theme,
// no web font) that sets up the same note store, runs the app's own download run, and then
// renders the same 20-row chapter list the home screen opens with. Whatever the app takes
// beyond this is the cost of its screens, styles and start-up order.
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { initForApp, openDataBox } from "../src/noteStore/noteStore";
import { readUrl } from "../src/platform/http";
import { SplashState } from "../src/screens/Splash/downloadRun";
import { settings } from "../src/settings/settings";
import { Units } from "../src/content/Units";

function Floor() {
  const [home, setHome] = useState(false);
  useEffect(() => {
    const run = new SplashState(settings, {
      openDataBox,
      readUrl,
      logLine: () => undefined,
      replaceRoute: () => setHome(true),
    });
    void run.runDownload();
  }, []);
  if (!home) return <main>Loading</main>;
  return (
    <main data-route="/home">
      <ul data-category="ld" style={{ listStyle: "none", margin: 0, padding: 0 }}>
        {Units.ld.map((title) => (
          <li key={title} style={{ minHeight: 48, borderTop: "2px solid #ddd", fontSize: 15 }}>
            {title}
          </li>
        ))}
      </ul>
    </main>
  );
}

await initForApp();
const container = document.getElementById("root");
if (container === null) throw new Error("The floor page has no #root element");
createRoot(container).render(<Floor />);

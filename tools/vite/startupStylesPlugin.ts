// Writes the style rules of the start-up screens into the built index.html: the splash and the
// home screen are rendered with React's server render, as the style engine supports it
// (src/app/startupStylesRender.tsx), in a process of its own (startupStylesRender.script.ts), and
// the style elements the engine wrote go at the end of the page's head. The engine takes those up as it loads,
// so that a start, the first included, does not compile and insert the rules of its first two
// screens on the main thread while it renders them.
//
// The splash's render goes into the page's root: the page paints the splash from its first bytes,
// before any script has arrived, and the app's first render then takes the root's place with
// the same splash.
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { Plugin } from "vite";

const renderScript = fileURLToPath(new URL("./startupStylesRender.script.ts", import.meta.url));

class StartupStylesError extends Error {
  override readonly name = "StartupStylesError";
}

interface StartupRender {
  /** The style elements of the start-up screens. */
  readonly styles: string;
  /** The splash's HTML, for the page's root. */
  readonly splash: string;
}

const emptyRoot = '<div id="root"></div>';

/** The start-up screens' render for this build's root and mode. */
async function renderStartup(root: string, mode: string): Promise<StartupRender> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ["--import", "tsx", renderScript, root, mode],
    // The production builds of the toolkit and its style engine: the class names are those the
    // production bundle makes (development builds add labels to them).
    { cwd: root, env: { ...process.env, NODE_ENV: "production" }, maxBuffer: 16 * 1024 * 1024 },
  ).catch((error: unknown) => {
    throw new StartupStylesError("The start-up screens could not be rendered for their styles", {
      cause: error,
    });
  });
  const render = JSON.parse(stdout) as StartupRender;
  if (!render.styles.startsWith("<style data-emotion=")) {
    throw new StartupStylesError(`The start-up screens' render gave no style elements: ${stdout}`);
  }
  return render;
}

export function startupStylesPlugin(): Plugin {
  let root = process.cwd();
  let mode = "production";
  return {
    name: "quillora-startup-styles",
    apply: "build",
    configResolved(config) {
      root = config.root;
      mode = config.mode;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html) {
        const { styles, splash } = await renderStartup(root, mode);
        if (!html.includes("</head>")) throw new StartupStylesError("index.html has no </head>");
        if (!html.includes(emptyRoot))
          throw new StartupStylesError(`index.html has no ${emptyRoot}`);
        return html
          .replace("</head>", () => `${styles}\n  </head>`)
          .replace(emptyRoot, () => `<div id="root">${splash}</div>`);
      },
    },
  };
}

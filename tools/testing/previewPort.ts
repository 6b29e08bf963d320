// The port the end-to-end run serves the production build on. Each run starts its own preview
// server on a port that was free when the run began, and never talks to a server it did not
// start: a second checkout's build on some fixed port must not be the one under test.
//
// Playwright loads its config in the runner and again in every worker process; the runner picks
// the port once and passes it on through the environment, so all of them agree.
import { execFileSync } from "node:child_process";

const portVariable = "QUILLORA_E2E_PORT";

/** Asks the OS for a free loopback port, synchronously (a config file cannot wait). */
export function freeLoopbackPort(): number {
  const script =
    "const s=require('net').createServer();" +
    "s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});";
  const port = Number(execFileSync(process.execPath, ["-e", script], { encoding: "utf8" }));
  if (!Number.isInteger(port) || port <= 0) throw new Error(`No free port found (got ${port})`);
  return port;
}

/** The run's preview port: the one handed down by the runner, or a newly found free one. */
export function e2ePreviewPort(env: NodeJS.ProcessEnv = process.env): number {
  const given = Number(env[portVariable]);
  if (Number.isInteger(given) && given > 0) return given;
  const port = freeLoopbackPort();
  env[portVariable] = String(port);
  return port;
}

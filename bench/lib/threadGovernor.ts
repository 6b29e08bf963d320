// The slow phone's governor, run as a process of its own beside the benchmark: it finds every
// thread of every browser process the benchmark starts and puts each one in a CPU cgroup of its
// own (Linux cgroup v1, whose `tasks` file takes thread ids) with a quota of a share of one core.
// One group per thread, because a shared group would let the page's main thread and the store's
// worker take each other's time, which a phone's separate cores do not.
//
// It polls: /proc for new processes below the benchmark's process, and each browser process's
// `task` folder for new threads. A new thread starts in its creator's group, so until the next
// poll (a millisecond or two) it shares that thread's quota: it is never faster than a phone.
//
// Standard input takes one command a line: `share S` (0 < S ≤ 1) sets the quota of every group,
// `release` moves every thread back to the root group and stops placing new ones, `govern`
// starts again. Each command is answered with `ok` on standard output. End of input (the
// benchmark has ended, however it ended) releases everything and removes the groups.
import {
  mkdirSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  rmdirSync,
  writeFileSync,
} from "node:fs";
import { basename, join } from "node:path";
import { createInterface } from "node:readline";

const [rootPidText, groupsDirText, periodText, shareText] = process.argv.slice(2);
const rootPid = Number(rootPidText);
const period = Number(periodText);
let share = Number(shareText);
if (!Number.isInteger(rootPid) || groupsDirText === undefined || !(period > 0) || !(share > 0)) {
  process.stderr.write("usage: threadGovernor ROOT_PID GROUPS_DIR PERIOD_US SHARE\n");
  process.exit(64);
}
const groupsDir: string = groupsDirText;
const rootTasks = join(groupsDir, "..", "tasks");

/** Processes below the benchmark's, and which of them are browser processes. */
const tree = new Set<number>([rootPid]);
const notInTree = new Set<number>();
const browsers = new Set<number>();
/** Governed threads by id, with their group's folder. */
const groups = new Map<number, string>();
let governing = true;

const quota = () => Math.max(1000, Math.round(period * share));

function tryWrite(path: string, text: string): boolean {
  try {
    writeFileSync(path, text);
    return true;
  } catch {
    // The thread or its process is gone; the next sweep removes its group.
    return false;
  }
}

function parentOf(pid: number): number | undefined {
  try {
    // The command name is in parentheses and may hold spaces: the parent id follows the last ')'.
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch {
    return undefined;
  }
}

function isBrowser(pid: number): boolean {
  try {
    return basename(readlinkSync(`/proc/${pid}/exe`)).startsWith("chrom");
  } catch {
    return false;
  }
}

function findProcesses(): void {
  const fresh = readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => !tree.has(pid) && !notInTree.has(pid));
  // A child may be listed before its parent: go round until nothing new joins.
  let grew = true;
  const pending = new Map(fresh.map((pid) => [pid, parentOf(pid)]));
  while (grew) {
    grew = false;
    for (const [pid, parent] of pending) {
      if (parent !== undefined && tree.has(parent)) {
        tree.add(pid);
        if (isBrowser(pid)) browsers.add(pid);
        pending.delete(pid);
        grew = true;
      }
    }
  }
  // Processes outside the tree stay outside: a pid is not reused within a benchmark's run.
  for (const pid of pending.keys()) notInTree.add(pid);
}

function placeThreads(): void {
  for (const pid of browsers) {
    let tids: string[];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      browsers.delete(pid);
      continue;
    }
    for (const name of tids) {
      const tid = Number(name);
      if (groups.has(tid)) continue;
      const group = join(groupsDir, `t${tid}`);
      try {
        mkdirSync(group, { recursive: true });
      } catch {
        continue;
      }
      tryWrite(join(group, "cpu.cfs_period_us"), String(period));
      tryWrite(join(group, "cpu.cfs_quota_us"), String(quota()));
      groups.set(tid, group);
      tryWrite(join(group, "tasks"), String(tid));
    }
  }
}

function removeGroup(tid: number, group: string): void {
  tryWrite(rootTasks, String(tid));
  try {
    rmdirSync(group);
  } catch {
    // still holds a thread (it moved back only now) or already gone
  }
  groups.delete(tid);
}

function sweepDeadThreads(): void {
  for (const [tid, group] of groups) {
    try {
      readFileSync(`/proc/${tid}/stat`);
    } catch {
      removeGroup(tid, group);
    }
  }
}

function releaseAll(): void {
  for (const [tid, group] of groups) removeGroup(tid, group);
}

let tick = 0;
const timer = setInterval(() => {
  if (!governing) return;
  if (tick % 5 === 0) findProcesses();
  placeThreads();
  if (tick % 500 === 0) sweepDeadThreads();
  tick++;
}, 1);

const input = createInterface({ input: process.stdin });
input.on("line", (line) => {
  const [command, value] = line.trim().split(/\s+/);
  if (command === "share" && Number(value) > 0 && Number(value) <= 1) {
    share = Number(value);
    for (const group of groups.values()) tryWrite(join(group, "cpu.cfs_quota_us"), String(quota()));
  } else if (command === "release") {
    governing = false;
    releaseAll();
  } else if (command === "govern") {
    governing = true;
    findProcesses();
    placeThreads();
  } else {
    process.stderr.write(`threadGovernor: unknown command "${line}"\n`);
  }
  process.stdout.write("ok\n");
});
input.on("close", () => {
  clearInterval(timer);
  releaseAll();
  try {
    rmdirSync(groupsDir);
  } catch {
    // another run's groups may share the folder
  }
});

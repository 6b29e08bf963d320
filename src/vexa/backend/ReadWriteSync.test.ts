/*
 * Checks the order in which queued tasks start and end, using tasks that stay open until the test
 * releases them. Each gated task writes to a shared log, and settle lets the queue advance between
 * steps, so a task that started too early would show up in the log.
 */
import { describe, expect, it } from "vitest";
import { ReadWriteSync } from "./ReadWriteSync";

/** A task that records when it starts and ends, and finishes when told to. */
function gatedTask(log: string[], name: string) {
  // Both are assigned only once the task runs, so a test must let a task start before finishing or
  // failing it.
  let finish!: () => void;
  let fail!: (error: Error) => void;
  const task = () => {
    log.push(`${name} start`);
    return new Promise<string>((resolve, reject) => {
      finish = () => {
        log.push(`${name} end`);
        resolve(name);
      };
      fail = (error) => {
        log.push(`${name} failed`);
        reject(error);
      };
    });
  };
  // The wrappers look up finish and fail when called; returned directly, both would still be
  // undefined here.
  return { task, finish: () => finish(), fail: (error: Error) => fail(error) };
}

/**
 * A timer fires after the pending promise callbacks have run, so every task that is free to start
 * has started by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("ReadWriteSync", () => {
  it("runs writes one at a time in call order and returns each result", async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const a = gatedTask(log, "a");
    const b = gatedTask(log, "b");
    const first = sync.syncWrite(a.task);
    const second = sync.syncWrite(b.task);
    await settle();
    expect(log).toEqual(["a start"]);
    a.finish();
    await settle();
    expect(log).toEqual(["a start", "a end", "b start"]);
    b.finish();
    expect(await Promise.all([first, second])).toEqual(["a", "b"]);
  });

  it("runs a read-write task after the writes before it and before those after it", async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const write1 = gatedTask(log, "w1");
    const compaction = gatedTask(log, "c");
    const write2 = gatedTask(log, "w2");
    const all = [
      sync.syncWrite(write1.task),
      sync.syncReadWrite(compaction.task),
      sync.syncWrite(write2.task),
    ];
    await settle();
    write1.finish();
    await settle();
    expect(log).toEqual(["w1 start", "w1 end", "c start"]);
    compaction.finish();
    await settle();
    write2.finish();
    await Promise.all(all);
    expect(log).toEqual(["w1 start", "w1 end", "c start", "c end", "w2 start", "w2 end"]);
  });

  it("fails only the caller of a failed task; the queue behind it runs", async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const a = gatedTask(log, "a");
    const b = gatedTask(log, "b");
    const c = gatedTask(log, "c");
    const first = sync.syncWrite(a.task);
    // The middle task is a read-write one, so the test covers a failure in either kind: c starts
    // only if b completes its marker despite rejecting.
    const second = sync.syncReadWrite(b.task);
    const third = sync.syncWrite(c.task);
    await settle();
    a.fail(new Error("disk full"));
    await expect(first).rejects.toThrow("disk full");
    await settle();
    b.fail(new Error("compaction failed"));
    await expect(second).rejects.toThrow("compaction failed");
    await settle();
    c.finish();
    expect(await third).toBe("c");
  });
});

/*
 * Runs random sequences of box operations while chosen writes fail, then compares the box with a
 * model built from the writes the backend recorded without an error. Operations are issued without
 * waiting for one another, so failures are rolled back while later changes are already in the
 * index. Once everything has settled, the index, the replayed file bytes and the frame offsets
 * must all agree with the model.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { VexaKey } from "../binary/VexaKey";
import { entriesOf, offsetsMatch, openMemoryBox, replayImage } from "../testing/boxKit";
import { defaultKeyComparator } from "./defaultKeyComparator";
import { fuzzSeed } from "../testing/fuzzSeed";

const seed = fuzzSeed("box under failing writes");

/**
 * Five keys are few enough that operations often meet on the same key, which is what makes
 * rollback order matter.
 */
const keyArb = fc.constantFrom<VexaKey>("ld-1", "ld-2", "ss-1", 0, 7);
const valueArb = fc.oneof(
  fc.integer({ min: 0, max: 99 }),
  fc.string({ maxLength: 3 }),
  fc.constant(null),
);

/**
 * The putAll keys are unique because each generated pair is checked against the index after the
 * call; with a repeated key the earlier pair would no longer hold. The deleteAll keys may repeat.
 */
const opArb = fc.oneof(
  fc.record({ kind: fc.constant("put" as const), key: keyArb, value: valueArb }),
  fc.record({ kind: fc.constant("delete" as const), key: keyArb }),
  fc.record({
    kind: fc.constant("putAll" as const),
    entries: fc.uniqueArray(fc.tuple(keyArb, valueArb), { selector: ([key]) => key, maxLength: 3 }),
  }),
  fc.record({ kind: fc.constant("deleteAll" as const), keys: fc.array(keyArb, { maxLength: 3 }) }),
  fc.record({ kind: fc.constant("compact" as const) }),
  // Let everything issued so far settle before going on.
  fc.record({ kind: fc.constant("settle" as const) }),
);

describe("BoxImpl under failing writes", () => {
  it("ends with the index, and the file, of the successful writes applied in order", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(opArb, { maxLength: 40 }),
        fc.array(fc.boolean(), { maxLength: 40 }),
        fc.boolean(),
        async (ops, failures, eager) => {
          const { box, backend } = await openMemoryBox({
            // Eager runs compact after nearly every write, between pending ones.
            compactionStrategy: eager ? (_, deleted) => deleted > 0 : () => false,
          });
          // An index past the end of the list reads undefined, so that write succeeds: [false,
          // true] fails the second write alone.
          backend.failWrite = (_, index) =>
            failures[index] === true ? new Error("disk full") : undefined;
          const pending: Promise<unknown>[] = [];
          // Swallowing the rejection lets Promise.all wait for failed operations too.
          const track = (operation: Promise<void>) =>
            pending.push(operation.catch(() => undefined));
          for (const op of ops) {
            switch (op.kind) {
              case "put":
                track(box.put(op.key, op.value));
                // No await comes between the call and this check, so the change must already be in
                // the index.
                expect(box.get(op.key, "absent")).toBe(op.value);
                break;
              case "delete":
                track(box.delete(op.key));
                expect(box.get(op.key, "absent")).toBe("absent");
                break;
              case "putAll":
                track(box.putAll(new Map(op.entries)));
                for (const [key, value] of op.entries) expect(box.get(key)).toBe(value);
                break;
              case "deleteAll":
                track(box.deleteAll(op.keys));
                for (const key of op.keys) expect(box.containsKey(key)).toBe(false);
                break;
              case "compact":
                track(box.compact());
                break;
              case "settle":
                await Promise.all(pending);
                break;
            }
          }
          await Promise.all(pending);

          // A failed write is skipped as a whole, since none of its frames may count.
          const model = new Map<VexaKey, unknown>();
          for (const write of backend.writes) {
            if (write.error !== undefined) continue;
            for (const frame of write.frames) {
              if (frame.deleted) model.delete(frame.key);
              else model.set(frame.key, frame.value);
            }
          }
          const expected = [...model.entries()].sort(([a], [b]) => defaultKeyComparator(a, b));
          // Each queued write must have been either committed or cancelled by now.
          expect(box.keystore.transactions).toHaveLength(0);
          expect(entriesOf(box)).toEqual(expected);
          expect(replayImage(backend.bytes).entries).toEqual(expected);
          expect(offsetsMatch(box, backend.bytes)).toBe(true);
        },
      ),
      { seed, numRuns: 400 },
    );
  });
});

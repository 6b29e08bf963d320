// A box whose values are held in memory: reads are answered from the index at once, changes
// are applied to the index at once and reach the box file in call order.

import { Frame } from "../binary/Frame";
import { valueAtCall } from "../binary/valueAtCall";
import { checkKey, type VexaKey } from "../binary/VexaKey";
import { BoxBaseImpl } from "./BoxBaseImpl";

export class BoxImpl<V = unknown> extends BoxBaseImpl {
  /**
   * The value stored under `key`, or `defaultValue` when the key is absent. A key stored with
   * a null value gives null. Never waits and never fails.
   */
  get(key: VexaKey): V | undefined;
  get<D>(key: VexaKey, defaultValue: D): V | D;
  get(key: VexaKey, defaultValue?: unknown): unknown {
    if (typeof key !== "string" && typeof key !== "number") return defaultValue;
    const frame = this.keystore.get(key);
    return frame === undefined ? defaultValue : frame.value;
  }

  /** Sets `key` to `value`. */
  put(key: VexaKey, value: V): Promise<void> {
    return this.putAll(new Map([[key, value]]));
  }

  /**
   * Sets every key of `entries` to its value, in the map's order, as one write. Each value is
   * taken as it is at the call: the box keeps its own copy of a buffer, list or map, so that
   * later changes by the caller reach neither the index nor the file. A key the format cannot
   * hold, or a string with no UTF-8 form, rejects the call before the index changes.
   */
  async putAll(entries: ReadonlyMap<VexaKey, V> | Readonly<Record<string, V>>): Promise<void> {
    const pairs: Iterable<readonly [VexaKey, V]> =
      entries instanceof Map ? entries : Object.entries(entries);
    const frames: Frame[] = [];
    for (const [key, value] of pairs) {
      checkKey(key);
      frames.push(new Frame(key, valueAtCall(value)));
    }
    await this._writeFrames(frames);
  }

  /** Removes `key`; a key that is absent writes nothing. */
  delete(key: VexaKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /**
   * Removes the keys, in order, as one write of one deletion frame per key present at the time
   * of the call; absent keys are skipped. Keys are checked before the index changes.
   */
  async deleteAll(keys: Iterable<VexaKey>): Promise<void> {
    const list = Array.from(keys);
    for (const key of list) checkKey(key);
    const frames = list
      .filter((key) => this.keystore.containsKey(key))
      .map((key) => Frame.deletion(key));
    await this._writeFrames(frames);
  }
}

// An ordered map kept in a skip list of at most 12 levels: the in-memory index of a box, from
// key to the frame that last set it. Look-up, insertion and removal take O(log n) steps on
// average; iteration walks the bottom level in key order.

import { fairRandomBit, type RandomBitSource } from "./randomBits";

const maxLevels = 12;

interface Links<K, V> {
  /** Forward links, one per level the node takes part in. */
  readonly next: (SkipNode<K, V> | undefined)[];
}

interface SkipNode<K, V> extends Links<K, V> {
  readonly key: K;
  value: V;
}

export class IndexableSkipList<K, V> {
  static readonly maxLevels = maxLevels;

  private readonly _head: Links<K, V> = { next: new Array<undefined>(maxLevels).fill(undefined) };
  private _height = 1;
  private _length = 0;

  /**
   * `comparator` orders the keys (0 means the same key); `randomBit` yields fair bits and is
   * only replaced in tests.
   */
  constructor(
    private readonly _comparator: (a: K, b: K) => number,
    private readonly _randomBit: RandomBitSource = fairRandomBit,
  ) {}

  get length(): number {
    return this._length;
  }

  /** Levels in use, 1 to 12. */
  get height(): number {
    return this._height;
  }

  get(key: K): V | undefined {
    return this.findNode(key)?.value;
  }

  has(key: K): boolean {
    return this.findNode(key) !== undefined;
  }

  /** The node holding `key`, found from the top level in use down to level 0. */
  findNode(key: K): SkipNode<K, V> | undefined {
    const compare = this._comparator;
    let node: Links<K, V> = this._head;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next !== undefined && compare(next.key, key) < 0) {
        node = next;
        next = node.next[level];
      }
    }
    const candidate = node.next[0];
    return candidate !== undefined && compare(candidate.key, key) === 0 ? candidate : undefined;
  }

  /** Sets `key` to `value`; returns the value it replaced, or undefined for a new key. */
  insert(key: K, value: V): V | undefined {
    const predecessors = this._predecessors(key);
    const existing = predecessors[0]!.next[0];
    if (existing !== undefined && this._comparator(existing.key, key) === 0) {
      const old = existing.value;
      existing.value = value;
      return old;
    }
    let level = this._randomLevel();
    if (level >= this._height) {
      // The list grows by at most one level per insertion.
      level = this._height;
      predecessors[level] = this._head;
      this._height++;
    }
    const node: SkipNode<K, V> = { key, value, next: new Array<undefined>(level + 1) };
    for (let i = 0; i <= level; i++) {
      const before = predecessors[i]!;
      node.next[i] = before.next[i];
      before.next[i] = node;
    }
    this._length++;
    return undefined;
  }

  /** Removes `key`; returns the value it held, or undefined when it was absent. */
  delete(key: K): V | undefined {
    const predecessors = this._predecessors(key);
    const node = predecessors[0]!.next[0];
    if (node === undefined || this._comparator(node.key, key) !== 0) return undefined;
    for (let i = 0; i < node.next.length; i++) predecessors[i]!.next[i] = node.next[i];
    const top = this._height - 1;
    if (
      node.next.length === this._height &&
      this._height > 1 &&
      this._head.next[top] === undefined
    ) {
      this._height--;
    }
    this._length--;
    return node.value;
  }

  /** The values in key order; a live view that reflects later changes when iterated again. */
  get values(): Iterable<V> {
    return { [Symbol.iterator]: () => this._walk((node) => node.value) };
  }

  /** The keys in order, as a live view. */
  get keys(): Iterable<K> {
    return { [Symbol.iterator]: () => this._walk((node) => node.key) };
  }

  private *_walk<T>(pick: (node: SkipNode<K, V>) => T): Generator<T, void, undefined> {
    let node = this._head.next[0];
    while (node !== undefined) {
      const next = node.next[0];
      yield pick(node);
      node = next;
    }
  }

  /** For each level in use, the last node whose key compares below `key`. */
  private _predecessors(key: K): Links<K, V>[] {
    const compare = this._comparator;
    const predecessors = new Array<Links<K, V>>(maxLevels);
    let node: Links<K, V> = this._head;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next !== undefined && compare(next.key, key) < 0) {
        node = next;
        next = node.next[level];
      }
      predecessors[level] = node;
    }
    return predecessors;
  }

  /** Level k with probability 2^−k, at most 11. */
  private _randomLevel(): number {
    let level = 0;
    while (this._randomBit() === 0 && level < maxLevels - 1) level++;
    return level;
  }
}

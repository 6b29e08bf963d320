// The key and value type bytes of the frame format, named; the table of what each holds, and
// which ids are free, is in ../FORMAT.md, "Values".

export const FrameValueType = {
  nullT: 0,
  intT: 1,
  doubleT: 2,
  boolT: 3,
  stringT: 4,
  byteListT: 5,
  intListT: 6,
  doubleListT: 7,
  boolListT: 8,
  stringListT: 9,
  listT: 10,
  mapT: 11,
  vexaListT: 12,
} as const;

/** Type bytes decoded by the reader itself; an adapter may not claim one of them. */
export const highestBuiltInType = FrameValueType.vexaListT;

export const FrameKeyType = {
  uintT: 0,
  byteStringT: 1,
} as const;

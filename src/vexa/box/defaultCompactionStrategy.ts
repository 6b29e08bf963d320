// When to compact a box file: once more than 60 frames have been displaced and they make up
// more than 15 % of the live entries (with no entries left, any such count qualifies).

export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

export const defaultCompactionStrategy: CompactionStrategy = (entries, deletedEntries) =>
  deletedEntries > 60 && deletedEntries / entries > 0.15;

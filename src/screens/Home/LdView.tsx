// Content of the "LD" tab: the twenty language-development chapters, with no heading.
import { Units } from "../../content/Units";
import { ChapterList } from "./ChapterList";

/** `firstRows`: how many rows the first frame needs, if not all. */
export function LdView({ firstRows }: { firstRows?: number }) {
  return (
    <ChapterList code="ld" titles={Units.ld} label="Language Development" firstRows={firstRows} />
  );
}

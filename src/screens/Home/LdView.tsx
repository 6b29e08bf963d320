// Content of the "LD" tab: the twenty language-development chapters, with no heading.
import { Units } from "../../content/Units";
import { ChapterList } from "./ChapterList";

export function LdView() {
  return <ChapterList code="ld" titles={Units.ld} label="Language Development" />;
}

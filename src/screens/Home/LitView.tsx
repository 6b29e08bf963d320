// Content of the "Literature" tab: four headed sections, short stories, poems, essays and
// one-act plays. The spacers around the headings are fractions of the screen height, which every
// build stores in `ht` before it builds a section.
import type { ReactElement } from "react";
import Box from "@mui/material/Box";
import { Units, type CategoryCode } from "../../Units";
import { useScreenHeight } from "../../platform/screenMetrics";
import { ChapterList } from "./ChapterList";

/** H as stored by the latest build of `LitView`; unset until its first build. */
export let ht: number | undefined;

function storeScreenHeight(height: number): void {
  ht = height;
}

const headingFontSize = 18;
const headingFontWeight = 700;
const spacerBeforeHeading = 0.02;
const spacerAfterHeading = 0.01;

function spacerHeight(fraction: number): number {
  if (ht === undefined) throw new Error("ht is read before LitView has been built");
  return fraction * ht;
}

/** One literature section: spacer, heading (after two blanks), spacer, the chapter list. */
function literatureLV(
  heading: string,
  code: CategoryCode,
  titles: readonly string[],
): ReactElement {
  return (
    <Box
      key={code}
      component="section"
      aria-label={heading}
      sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", width: "100%" }}
    >
      <div data-testid="spacer" style={{ height: spacerHeight(spacerBeforeHeading) }} />
      <h2
        style={{
          margin: 0,
          fontSize: headingFontSize,
          fontWeight: headingFontWeight,
          whiteSpace: "pre",
        }}
      >
        {`  ${heading}`}
      </h2>
      <div data-testid="spacer" style={{ height: spacerHeight(spacerAfterHeading) }} />
      <ChapterList code={code} titles={titles} label={heading} />
    </Box>
  );
}

export function LitView() {
  storeScreenHeight(useScreenHeight());
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", width: "100%" }}>
      {literatureLV("Short Stories", "ss", Units.ss)}
      {literatureLV("Poems", "poems", Units.poems)}
      {literatureLV("Essays", "essays", Units.essays)}
      {literatureLV("One Act Plays", "oap", Units.oap)}
    </Box>
  );
}

// Content of the "Literature" tab: four headed sections, short stories, poems, essays and
// one-act plays. The spacers around the headings are fractions of the screen height, which each
// build hands to its sections; the height of the latest build is kept for `litViewHeight`.
import { useEffect, type ReactElement } from "react";
import Box from "@mui/material/Box";
import { Units, type CategoryCode } from "../../content/Units";
import { useScreenHeight } from "../../platform/screenMetrics";
import { ChapterList } from "./ChapterList";

let latestHeight: number | undefined;

/** H as of the latest build of `LitView`; unset until its first build. */
export function litViewHeight(): number | undefined {
  return latestHeight;
}

const headingFontSize = 18;
const headingFontWeight = 700;
const spacerBeforeHeading = 0.02;
const spacerAfterHeading = 0.01;

/** One literature section: spacer, heading (after two blanks), spacer, the chapter list. */
function literatureSection(
  heading: string,
  code: CategoryCode,
  titles: readonly string[],
  screenHeight: number,
): ReactElement {
  return (
    <Box
      key={code}
      component="section"
      aria-label={heading}
      sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", width: "100%" }}
    >
      <div data-testid="spacer" style={{ height: spacerBeforeHeading * screenHeight }} />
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
      <div data-testid="spacer" style={{ height: spacerAfterHeading * screenHeight }} />
      <ChapterList code={code} titles={titles} label={heading} />
    </Box>
  );
}

export function LitView() {
  const height = useScreenHeight();
  useEffect(() => {
    latestHeight = height;
  }, [height]);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", width: "100%" }}>
      {literatureSection("Short Stories", "ss", Units.ss, height)}
      {literatureSection("Poems", "poems", Units.poems, height)}
      {literatureSection("Essays", "essays", Units.essays, height)}
      {literatureSection("One Act Plays", "oap", Units.oap, height)}
    </Box>
  );
}

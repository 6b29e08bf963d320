// A chapter list, the same in both tabs: one row per title with a 2-pixel divider between two
// rows. It is laid out at its full height and never scrolls by itself; the home screen's body
// scrolls instead. A tap shows the interstitial, if one is loaded, and opens the viewer.
//
// The rows are plain elements under one style sheet made from the theme when the module loads,
// with the toolkit's button base only for the ripple, the keyboard and the focus: the start-up
// renders the twenty rows of the first tab before home can paint, and the toolkit's list
// components cost several styled components per row. They look and behave as those list rows
// do, and keep their class names.
import ButtonBase from "@mui/material/ButtonBase";
import { showInterAd } from "../../admob/interstitial_ad";
import { useNavigator } from "../../navigation";
import { theme } from "../../theme";
import { viewArgs, type CategoryCode } from "../../Units";

const rowFontSize = 15;
const dividerHeight = 2;
/** Rows are touch targets: at least this tall. */
const minRowHeight = 48;

const rowStyleId = "chapter-list-styles";

/**
 * The rules of the rows, all under the list's own class: each selector names two classes at
 * least, so that it wins over the button base's single-class rules inserted after this sheet.
 */
function chapterListCss(): string {
  const { palette, transitions, typography } = theme;
  const { body1 } = typography;
  return `
.chapter-list.MuiList-root{list-style:none;margin:0;padding:0;position:relative;width:100%}
.chapter-list>.MuiListItem-root{display:flex;flex-direction:column;justify-content:flex-start;align-items:stretch;position:relative;text-decoration:none;width:100%;box-sizing:border-box;text-align:left}
.chapter-list .MuiDivider-root{margin:0;flex-shrink:0;border-width:0;border-style:solid;border-color:${palette.divider};border-bottom-width:${dividerHeight}px}
.chapter-list .MuiListItemButton-root{display:flex;flex-grow:1;justify-content:flex-start;align-items:center;position:relative;text-decoration:none;min-width:0;box-sizing:border-box;text-align:left;padding:8px 16px;min-height:${minRowHeight}px;transition:${transitions.create("background-color", { duration: transitions.duration.shortest })}}
.chapter-list .MuiListItemButton-root:hover{text-decoration:none;background-color:${palette.action.hover}}
@media (hover: none){.chapter-list .MuiListItemButton-root:hover{background-color:transparent}}
.chapter-list .MuiListItemButton-root.Mui-focusVisible{background-color:${palette.action.focus}}
.chapter-list .MuiListItemText-root{flex:1 1 auto;min-width:0;margin-top:4px;margin-bottom:4px}
.chapter-list .MuiListItemText-primary{display:block;margin:0;font-family:${body1.fontFamily ?? "inherit"};font-weight:${String(body1.fontWeight)};font-size:${rowFontSize}px;line-height:${String(body1.lineHeight)}}
`;
}

/** Adds the rows' style sheet to the document once, ahead of any row. */
function installRowStyles(): void {
  if (typeof document === "undefined" || document.getElementById(rowStyleId) !== null) return;
  const style = document.createElement("style");
  style.id = rowStyleId;
  style.textContent = chapterListCss();
  document.head.prepend(style);
}

installRowStyles();

export function ChapterList({
  code,
  titles,
  label,
}: {
  code: CategoryCode;
  titles: readonly string[];
  label: string;
}) {
  const navigator = useNavigator();
  const open = (position: number) => {
    showInterAd();
    navigator.replace("/view", viewArgs(code, position));
  };
  return (
    <ul className="chapter-list MuiList-root" aria-label={label} data-category={code}>
      {titles.map((title, position) => (
        <li key={title} className="MuiListItem-root MuiListItem-gutters">
          {position > 0 && (
            <hr data-testid="chapter-divider" className="MuiDivider-root MuiDivider-fullWidth" />
          )}
          <ButtonBase
            component="div"
            className="MuiListItemButton-root MuiListItemButton-gutters"
            focusVisibleClassName="Mui-focusVisible"
            onClick={() => open(position)}
          >
            <div className="MuiListItemText-root">
              <span className="MuiTypography-root MuiTypography-body1 MuiListItemText-primary">
                {title}
              </span>
            </div>
          </ButtonBase>
        </li>
      ))}
    </ul>
  );
}

// A chapter list, the same in both tabs: one row per title with a 2-pixel divider between two
// rows. It is laid out at its full height and never scrolls by itself; the home screen's body
// scrolls instead. A tap shows the interstitial, if one is loaded, and opens the viewer.
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { showInterAd } from "../../admob/interstitial_ad";
import { useNavigator } from "../../navigation";
import { viewArgs, type CategoryCode } from "../../Units";

const rowFontSize = 15;
const dividerHeight = 2;
/** Rows are touch targets: at least this tall. */
const minRowHeight = 48;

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
    <List disablePadding aria-label={label} sx={{ width: "100%" }} data-category={code}>
      {titles.map((title, position) => (
        <ListItem
          key={title}
          disablePadding
          sx={{ flexDirection: "column", alignItems: "stretch" }}
        >
          {position > 0 && (
            <Divider
              data-testid="chapter-divider"
              sx={{ borderBottomWidth: dividerHeight, borderColor: "divider" }}
            />
          )}
          <ListItemButton sx={{ minHeight: minRowHeight }} onClick={() => open(position)}>
            <ListItemText
              primary={title}
              slotProps={{ primary: { sx: { fontSize: rowFontSize } } }}
            />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}

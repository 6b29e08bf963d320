// The home screen's bottom navigation: "LD" and "Literature". The items are made once, on first
// use, and shared by every home screen afterwards.
import type { CSSProperties, ReactElement } from "react";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import FontDownloadIcon from "@mui/icons-material/FontDownload";
import LibraryBooksIcon from "@mui/icons-material/LibraryBooks";
import { theme } from "../../shell/theme";

export interface BottomNavigationBarItem {
  readonly label: string;
  readonly icon: ReactElement;
}

let items: readonly BottomNavigationBarItem[] | undefined;

/** The two items, index 0 "LD" and index 1 "Literature"; the same icon when selected. */
function bottomNavigationBarItems(): readonly BottomNavigationBarItem[] {
  items ??= Object.freeze([
    { label: "LD", icon: <FontDownloadIcon /> },
    { label: "Literature", icon: <LibraryBooksIcon /> },
  ]);
  return items;
}

/** A divider line along the top, as plain style properties: no style rules to work out at start. */
const barStyle = {
  borderTopWidth: 1,
  borderTopStyle: "solid",
  borderColor: theme.palette.divider,
  flexShrink: 0,
} as const satisfies CSSProperties;

export function BottomTabBar({
  selectedIndex,
  onSelect,
}: {
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  return (
    <BottomNavigation
      component="nav"
      aria-label="Chapter tabs"
      showLabels
      value={selectedIndex}
      onChange={(_event, index: number) => onSelect(index)}
      style={barStyle}
    >
      {bottomNavigationBarItems().map((item, index) => (
        <BottomNavigationAction
          key={item.label}
          label={item.label}
          icon={item.icon}
          value={index}
          aria-current={index === selectedIndex ? "true" : undefined}
        />
      ))}
    </BottomNavigation>
  );
}

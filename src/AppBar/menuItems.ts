// The overflow menu's items, in menu order, with the integer value each one carries.
export interface MenuChoice {
  readonly value: number;
  readonly label: string;
}

export const menuChoices: readonly MenuChoice[] = Object.freeze([
  { value: 1, label: "About Us" },
  { value: 2, label: "Privacy Policy" },
  { value: 3, label: "Other Apps" },
]);

/** Height of every menu item, in logical pixels. */
export const menuItemHeight = 48;
/** The menu opens this far below its default place, with this elevation. */
export const menuOffsetY = 45;
export const menuElevation = 20;

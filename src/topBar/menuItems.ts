// The overflow menu's items, in menu order, with the integer value each one carries.

/** What an item does: the about dialog, the privacy policy, the developer's other apps. */
export type MenuChoiceName = "aboutUs" | "privacyPolicy" | "otherApps";

export interface MenuChoice {
  readonly value: number;
  readonly name: MenuChoiceName;
  readonly label: string;
}

export const menuChoices: readonly MenuChoice[] = Object.freeze([
  { value: 1, name: "aboutUs", label: "About Us" },
  { value: 2, name: "privacyPolicy", label: "Privacy Policy" },
  { value: 3, name: "otherApps", label: "Other Apps" },
]);

/** Height of every menu item, in logical pixels. */
export const menuItemHeight = 48;
/** The menu opens this far below its default place, with this elevation. */
export const menuOffsetY = 45;
export const menuElevation = 20;

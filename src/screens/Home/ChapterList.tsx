// A chapter list, the same in both tabs: one row per title with a 2-pixel divider between two
// rows. It is laid out at its full height and never scrolls by itself; the home screen's body
// scrolls instead. A tap shows the interstitial, if one is loaded, and opens the viewer.
//
// The rows are plain elements under one style sheet made from the theme when the module loads,
// with the toolkit's touch ripple, mounted on a row's first press: the start-up renders the
// twenty rows of the first tab before home can paint, and the toolkit's list components cost
// several styled components per row, its button base alone one styled component and a dozen
// hooks. They look and behave as those list rows do (keyboard, focus ring, ripple), and keep
// their class names.
import {
  useCallback,
  useRef,
  useState,
  type ComponentType,
  type KeyboardEvent,
  type RefAttributes,
  type SyntheticEvent,
} from "react";
import TouchRippleComponent, {
  type TouchRippleActions,
  type TouchRippleProps,
} from "@mui/material/ButtonBase/TouchRipple";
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
 * least, so that it wins over the toolkit's single-class rules inserted after this sheet. A row
 * also has the button base's reset (no border, margin, outline or tap highlight, and no text
 * selection).
 */
function chapterListCss(): string {
  const { palette, transitions, typography } = theme;
  const { body1 } = typography;
  return `
.chapter-list.MuiList-root{list-style:none;margin:0;padding:0;position:relative;width:100%}
.chapter-list>.MuiListItem-root{display:flex;flex-direction:column;justify-content:flex-start;align-items:stretch;position:relative;text-decoration:none;width:100%;box-sizing:border-box;text-align:left}
.chapter-list .MuiDivider-root{margin:0;flex-shrink:0;border-width:0;border-style:solid;border-color:${palette.divider};border-bottom-width:${dividerHeight}px}
.chapter-list .MuiListItemButton-root{display:flex;flex-grow:1;justify-content:flex-start;align-items:center;position:relative;text-decoration:none;min-width:0;box-sizing:border-box;text-align:left;padding:8px 16px;min-height:${minRowHeight}px;transition:${transitions.create("background-color", { duration: transitions.duration.shortest })};-webkit-tap-highlight-color:transparent;background-color:transparent;outline:0;border:0;margin:0;border-radius:0;cursor:pointer;-webkit-user-select:none;user-select:none;vertical-align:middle;-moz-appearance:none;-webkit-appearance:none;appearance:none;color:inherit}
@media print{.chapter-list .MuiListItemButton-root{-webkit-print-color-adjust:exact;print-color-adjust:exact}}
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

/** The toolkit's ripple; its declared type is its render function, not the component. */
const TouchRipple = TouchRippleComponent as unknown as ComponentType<
  TouchRippleProps & RefAttributes<TouchRippleActions>
>;

/** Browsers that cannot tell keyboard focus from a tap's show no focus ring on a row. */
const canTellFocusVisible =
  typeof CSS !== "undefined" && typeof CSS.supports === "function"
    ? CSS.supports("selector(:focus-visible)")
    : false;

function showsFocusRing(element: Element): boolean {
  return canTellFocusVisible && element.matches(":focus-visible");
}

type RippleAction = (ripple: TouchRippleActions) => void;

/**
 * A row's ripple, as the toolkit's button base has it: not made until its first start or stop,
 * which runs as soon as the ripple is there.
 */
function useRipple() {
  const actions = useRef<TouchRippleActions | null>(null);
  const waiting = useRef<RippleAction[]>([]);
  const [made, setMade] = useState(false);
  const attach = useCallback((ripple: TouchRippleActions | null) => {
    actions.current = ripple;
    if (ripple !== null) for (const action of waiting.current.splice(0)) action(ripple);
  }, []);
  const run = useCallback((action: RippleAction) => {
    if (actions.current !== null) {
      action(actions.current);
      return;
    }
    waiting.current.push(action);
    setMade(true);
  }, []);
  const start = useCallback((event: SyntheticEvent) => run((ripple) => ripple.start(event)), [run]);
  const stop = useCallback((event: SyntheticEvent) => run((ripple) => ripple.stop(event)), [run]);
  return { made, attach, start, stop };
}

const rowClass = "MuiButtonBase-root MuiListItemButton-root MuiListItemButton-gutters";
const focusVisibleClass = "Mui-focusVisible";

/**
 * One row: a focusable element in the button role that Enter and Space press as the toolkit's
 * button base does (Enter as the key goes down, Space as it comes up), a focus ring for the
 * keyboard's focus only, and a ripple from the point pressed.
 */
function ChapterRow({ title, onOpen }: { title: string; onOpen: () => void }) {
  const {
    made: rippleMade,
    attach: attachRipple,
    start: startRipple,
    stop: stopRipple,
  } = useRipple();
  const [focusRing, setFocusRing] = useState(false);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === " ") {
      // Space presses as it comes up; going down, it would scroll the body.
      event.preventDefault();
    } else if (event.key === "Enter") {
      event.preventDefault();
      event.currentTarget.click();
    }
  };
  const onKeyUp = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || event.key !== " " || event.defaultPrevented) {
      return;
    }
    event.currentTarget.click();
  };
  return (
    <div
      className={focusRing ? `${rowClass} ${focusVisibleClass}` : rowClass}
      tabIndex={0}
      role="button"
      onClick={onOpen}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onFocus={(event) => {
        if (showsFocusRing(event.target)) setFocusRing(true);
      }}
      onBlur={(event) => {
        stopRipple(event);
        if (!showsFocusRing(event.target)) setFocusRing(false);
      }}
      onMouseDown={startRipple}
      onMouseUp={stopRipple}
      onMouseLeave={(event) => {
        // A row with the focus ring keeps its ripple's state as the pointer leaves.
        if (focusRing) event.preventDefault();
        stopRipple(event);
      }}
      onContextMenu={stopRipple}
      onDragLeave={stopRipple}
      onTouchStart={startRipple}
      onTouchEnd={stopRipple}
      onTouchMove={stopRipple}
    >
      <div className="MuiListItemText-root">
        <span className="MuiTypography-root MuiTypography-body1 MuiListItemText-primary">
          {title}
        </span>
      </div>
      {rippleMade && <TouchRipple ref={attachRipple} />}
    </div>
  );
}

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
  // A second tap before the viewer has replaced home (a fast double tap) opens nothing more.
  const opened = useRef(false);
  const open = (position: number) => {
    if (opened.current) return;
    opened.current = true;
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
          <ChapterRow title={title} onOpen={() => open(position)} />
        </li>
      ))}
    </ul>
  );
}

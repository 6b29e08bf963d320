// A chapter list, the same in both tabs: one row per title with a 2-pixel divider between two
// rows. It is laid out at its full height and never scrolls by itself; the home screen's body
// scrolls instead. A tap shows the interstitial, if one is loaded, and opens the viewer.
//
// The rows are our own: plain elements under one style sheet made from the theme when the module
// loads, with a ripple of their own made on a row's first press. The start-up renders the twenty
// rows of the first tab before home can paint, and the toolkit's list rows cost several styled
// components and a dozen hooks each, which made start-up to home measurably slower. They look
// and behave as the toolkit's list rows do (keyboard, focus ring, ripple), and carry the
// toolkit's documented global class names as those rows do, unstyled by them.
//
// Relies on the toolkit's list rows looking as these rules say under this theme, which its
// documented API does not promise: guarded by ChapterList.browser.test.tsx, which compares both
// element by element in a real engine.
import {
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type SyntheticEvent,
  type TouchEvent,
} from "react";
import { showInterAd } from "../../ads/interstitialAd";
import { useNavigator } from "../../shell/navigation";
import { theme } from "../../shell/theme";
import { viewArgs, type CategoryCode } from "../../content/Units";

const rowFontSize = 15;
const dividerHeight = 2;
/** Rows are touch targets: at least this tall. */
const minRowHeight = 48;
/** How long a ripple grows, and fades once the press ends. */
const rippleMs = 550;
/** How long a touch lasts before it ripples. */
const touchRippleDelayMs = 80;

const rowStyleId = "chapter-list-styles";

/** The list's own classes; the toolkit's global class names ride along unstyled. */
const css = {
  list: "chapter-list",
  item: "chapter-item",
  divider: "chapter-divider",
  row: "chapter-row",
  focusRing: "chapter-row-focus",
  text: "chapter-text",
  title: "chapter-title",
  ripples: "chapter-ripples",
  ripple: "chapter-ripple",
  wave: "chapter-wave",
  waveLeaving: "chapter-wave-leaving",
} as const;

/** The toolkit's global class names of the list row each element stands for. */
const toolkitNames = {
  list: "MuiList-root",
  item: "MuiListItem-root MuiListItem-gutters",
  divider: "MuiDivider-root MuiDivider-fullWidth",
  row: "MuiButtonBase-root MuiListItemButton-root MuiListItemButton-gutters",
  focusRing: "Mui-focusVisible",
  text: "MuiListItemText-root",
  title: "MuiTypography-root MuiTypography-body1 MuiListItemText-primary",
  ripples: "MuiTouchRipple-root",
  ripple: "MuiTouchRipple-ripple MuiTouchRipple-rippleVisible",
  wave: "MuiTouchRipple-child",
  waveLeaving: "MuiTouchRipple-childLeaving",
} as const;

type Part = keyof typeof css;

function classOf(...parts: Part[]): string {
  return parts.map((part) => `${css[part]} ${toolkitNames[part]}`).join(" ");
}

/**
 * The rows' rules: the look of the toolkit's list rows under this theme, with the button base's
 * reset (no border, margin, outline or tap highlight, and no text selection) and its ripple.
 */
function chapterListCss(): string {
  const { palette, transitions, typography } = theme;
  const { body1 } = typography;
  const { easeInOut } = transitions.easing;
  return `
.${css.list}{list-style:none;margin:0;padding:0;position:relative;width:100%}
.${css.item}{display:flex;flex-direction:column;justify-content:flex-start;align-items:stretch;position:relative;text-decoration:none;width:100%;box-sizing:border-box;text-align:left}
.${css.divider}{margin:0;flex-shrink:0;border-width:0;border-style:solid;border-color:${palette.divider};border-bottom-width:${dividerHeight}px}
.${css.row}{display:flex;flex-grow:1;justify-content:flex-start;align-items:center;position:relative;text-decoration:none;min-width:0;box-sizing:border-box;text-align:left;padding:8px 16px;min-height:${minRowHeight}px;transition:${transitions.create("background-color", { duration: transitions.duration.shortest })};-webkit-tap-highlight-color:transparent;background-color:transparent;outline:0;border:0;margin:0;border-radius:0;cursor:pointer;-webkit-user-select:none;user-select:none;vertical-align:middle;-moz-appearance:none;-webkit-appearance:none;appearance:none;color:inherit}
@media print{.${css.row}{-webkit-print-color-adjust:exact;print-color-adjust:exact}}
.${css.row}:hover{text-decoration:none;background-color:${palette.action.hover}}
@media (hover: none){.${css.row}:hover{background-color:transparent}}
.${css.row}.${css.focusRing}{background-color:${palette.action.focus}}
.${css.text}{flex:1 1 auto;min-width:0;margin-top:4px;margin-bottom:4px}
.${css.title}{display:block;margin:0;font-family:${body1.fontFamily ?? "inherit"};font-weight:${String(body1.fontWeight)};font-size:${rowFontSize}px;line-height:${String(body1.lineHeight)}}
.${css.ripples}{overflow:hidden;pointer-events:none;position:absolute;z-index:0;inset:0;border-radius:inherit}
.${css.ripple}{position:absolute;opacity:0.3;transform:scale(1);animation:${css.ripple}-enter ${rippleMs}ms ${easeInOut}}
.${css.wave}{opacity:1;display:block;width:100%;height:100%;border-radius:50%;background-color:currentColor}
.${css.wave}.${css.waveLeaving}{opacity:0;animation:${css.ripple}-exit ${rippleMs}ms ${easeInOut}}
@keyframes ${css.ripple}-enter{0%{transform:scale(0);opacity:0.1}100%{transform:scale(1);opacity:0.3}}
@keyframes ${css.ripple}-exit{0%{opacity:1}100%{opacity:0}}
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

/** Browsers that cannot tell keyboard focus from a tap's show no focus ring on a row. */
const canTellFocusVisible =
  typeof CSS !== "undefined" && typeof CSS.supports === "function"
    ? CSS.supports("selector(:focus-visible)")
    : false;

function showsFocusRing(element: Element): boolean {
  return canTellFocusVisible && element.matches(":focus-visible");
}

/** One press's ripple: a circle from the point pressed that covers the whole row. */
interface Wave {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly leaving: boolean;
}

type PressEvent = MouseEvent<HTMLElement> | TouchEvent<HTMLElement>;

/** Where a press was, relative to the row; the row's centre for a press without a point. */
function pressPoint(event: PressEvent, box: DOMRect): { x: number; y: number } {
  const point = "touches" in event ? event.touches[0] : event;
  if (point === undefined || (point.clientX === 0 && point.clientY === 0)) {
    return { x: Math.round(box.width / 2), y: Math.round(box.height / 2) };
  }
  return { x: Math.round(point.clientX - box.left), y: Math.round(point.clientY - box.top) };
}

/**
 * A row's ripples. The ripple layer is not made until the row's first press or release, so that
 * a row nobody touched costs nothing; a wave grows from the point pressed while the press lasts,
 * then fades and is removed. As with the toolkit's rows, a touch ripples only once it has lasted
 * a moment (a touch that moves is a scroll, and does not ripple), and the mouse press a browser
 * makes up after a touch does not ripple a second time.
 */
function useRipples() {
  const [made, setMade] = useState(false);
  const [waves, setWaves] = useState<readonly Wave[]>([]);
  // One ref for the presses' bookkeeping: each row pays for as few hooks as it can.
  const presses = useRef<{
    nextId: number;
    /** The wave of a touch that has not lasted long enough yet. */
    pendingTouch: { timer: ReturnType<typeof setTimeout>; show: () => void } | null;
    afterTouch: boolean;
  }>(null);
  presses.current ??= { nextId: 0, pendingTouch: null, afterTouch: false };
  const state = presses.current;
  const fade = () => {
    setWaves((current) =>
      current.map((wave) => (wave.leaving ? wave : { ...wave, leaving: true })),
    );
    // A row gone by then (the tap opened a note) ignores the update.
    setTimeout(
      () =>
        setWaves((current) =>
          current.some((wave) => wave.leaving) ? current.filter((wave) => !wave.leaving) : current,
        ),
      rippleMs,
    );
  };
  const start = (event: PressEvent) => {
    setMade(true);
    if (event.type === "mousedown" && state.afterTouch) {
      state.afterTouch = false;
      return;
    }
    const row = event.currentTarget;
    const box = row.getBoundingClientRect();
    const { x, y } = pressPoint(event, box);
    const reachX = Math.max(Math.abs(row.clientWidth - x), x) * 2 + 2;
    const reachY = Math.max(Math.abs(row.clientHeight - y), y) * 2 + 2;
    const wave = { id: state.nextId++, x, y, size: Math.hypot(reachX, reachY), leaving: false };
    const show = () => setWaves((current) => [...current, wave]);
    if (event.type !== "touchstart") {
      show();
      return;
    }
    state.afterTouch = true;
    const timer = setTimeout(() => {
      state.pendingTouch = null;
      show();
    }, touchRippleDelayMs);
    state.pendingTouch = { timer, show };
  };
  const stop = (event: SyntheticEvent) => {
    setMade(true);
    const pending = state.pendingTouch;
    state.pendingTouch = null;
    if (pending === null) {
      fade();
      return;
    }
    clearTimeout(pending.timer);
    // A tap shorter than the delay still ripples; a touch that moved was a scroll.
    if (event.type !== "touchend") return;
    pending.show();
    setTimeout(fade, 0);
  };
  const layer = made ? (
    <span className={classOf("ripples")}>
      {waves.map(({ id, x, y, size, leaving }) => (
        <span
          key={id}
          className={classOf("ripple")}
          style={{ width: size, height: size, top: y - size / 2, left: x - size / 2 }}
        >
          <span className={leaving ? classOf("wave", "waveLeaving") : classOf("wave")} />
        </span>
      ))}
    </span>
  ) : null;
  return { layer, start, stop };
}

/**
 * One row: a focusable element in the button role that Enter and Space press as the toolkit's
 * rows are pressed (Enter as the key goes down, Space as it comes up), a focus ring for the
 * keyboard's focus only, and a ripple from the point pressed.
 */
function ChapterRow({ title, onOpen }: { title: string; onOpen: () => void }) {
  const { layer: ripples, start: startRipple, stop: stopRipple } = useRipples();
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
      className={focusRing ? classOf("row", "focusRing") : classOf("row")}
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
      onMouseLeave={stopRipple}
      onContextMenu={stopRipple}
      onDragLeave={stopRipple}
      onTouchStart={startRipple}
      onTouchEnd={stopRipple}
      onTouchMove={stopRipple}
    >
      <div className={classOf("text")}>
        <span className={classOf("title")}>{title}</span>
      </div>
      {ripples}
    </div>
  );
}

/** The most rows a window `height` pixels tall can show any part of. */
export function rowsWithin(height: number): number {
  return Math.max(0, Math.ceil(height / (minRowHeight + dividerHeight))) + 1;
}

/**
 * Shows every row once the frame with the first `firstRows` rows is on its way: the rows past
 * those are below the screen's edge at first, and making them later lets the screen paint
 * sooner. They are made in the task right after that frame.
 */
function useShownRows(total: number, firstRows: number | undefined): number {
  const [allShown, setAllShown] = useState(firstRows === undefined || firstRows >= total);
  useEffect(() => {
    if (allShown) return;
    // A frame callback, not a timer: the update it makes is rendered after that frame's paint.
    const frame = requestAnimationFrame(() => setAllShown(true));
    return () => cancelAnimationFrame(frame);
  }, [allShown]);
  return allShown ? total : (firstRows ?? total);
}

export function ChapterList({
  code,
  titles,
  label,
  firstRows,
}: {
  code: CategoryCode;
  titles: readonly string[];
  label: string;
  /** How many rows the first frame needs, if not all: the others are made right after it. */
  firstRows?: number;
}) {
  const shown = useShownRows(titles.length, firstRows);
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
    <ul className={classOf("list")} aria-label={label} data-category={code}>
      {titles.slice(0, shown).map((title, position) => (
        <li key={title} className={classOf("item")}>
          {position > 0 && <hr data-testid="chapter-divider" className={classOf("divider")} />}
          <ChapterRow title={title} onOpen={() => open(position)} />
        </li>
      ))}
    </ul>
  );
}

// The app's raster images and where they go: the three logos the screens show (served from
// public/ so the bundle's relative paths find them), the web app's install icons and the
// Android launcher icons for every density. Each is a small HTML composition of the mark in assets-src/, drawn at its pixel size.

/** Light tint behind the mark on the square logos, so their rounded corners show. */
const tint = "#F1F4FF";
const accent = "#0336FF";

export interface ImageOutput {
  /** Path from the repository root. */
  readonly path: string;
  readonly width: number;
  readonly height: number;
  /** The page that draws it; `mark` is the mark's data URL, `font` the wordmark font's. */
  readonly html: (assets: { mark: string; font: string }) => string;
}

function page(width: number, height: number, body: string, style = ""): string {
  return `<!doctype html><html><head><style>
    html, body { margin: 0; background: transparent; }
    .frame { width: ${String(width)}px; height: ${String(height)}px; display: flex;
             align-items: center; justify-content: center; overflow: hidden; }
    ${style}
  </style></head><body>${body}</body></html>`;
}

/** The mark at `fraction` of the frame on a background shape. */
function markOn(size: number, fraction: number, background: string, radius: string) {
  return ({ mark }: { mark: string }) =>
    page(
      size,
      size,
      `<div class="frame" style="background:${background};border-radius:${radius}">
         <img src="${mark}" style="width:${String(size * fraction)}px">
       </div>`,
    );
}

function squareLogo(path: string, size: number): ImageOutput {
  return { path, width: size, height: size, html: markOn(size, 0.86, tint, "0") };
}

const wordmarkHeight = 400;
const wordmarkWidth = 1100;

const wordmark: ImageOutput = {
  path: "public/assets/images/logo2.png",
  width: wordmarkWidth,
  height: wordmarkHeight,
  html: ({ mark, font }) =>
    page(
      wordmarkWidth,
      wordmarkHeight,
      `<div class="frame" style="gap:16px">
         <img src="${mark}" style="width:${String(wordmarkHeight * 0.9)}px">
         <span class="name">Quillora</span>
       </div>`,
      `@font-face { font-family: "Lato"; font-weight: 700; src: url("${font}") format("woff2"); }
       .name { font: 700 180px "Lato"; color: ${accent}; letter-spacing: 2px;
               margin-top: 20px; }`,
    ),
};

/**
 * A web app icon that installers may crop to any shape: the tint fills the whole square and the
 * mark keeps inside the middle circle of 80 % diameter that every crop leaves visible.
 */
function maskableIcon(size: number): ImageOutput {
  return {
    path: `public/assets/icons/maskable-${String(size)}.png`,
    width: size,
    height: size,
    html: markOn(size, 0.66, tint, "0"),
  };
}

/** The web app manifest's icons: the square logo at the sizes installers ask for, and maskable. */
export const webAppIcons: readonly ImageOutput[] = [
  squareLogo("public/assets/icons/icon-192.png", 192),
  squareLogo("public/assets/icons/icon-512.png", 512),
  maskableIcon(192),
  maskableIcon(512),
];

const densities = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
] as const;

function launcherIcons(density: string, scale: number): ImageOutput[] {
  const dir = `android/app/src/main/res/mipmap-${density}`;
  const legacy = 48 * scale;
  // The adaptive icon's layers are 108dp, of which launchers show at least the middle 66dp.
  const adaptive = 108 * scale;
  return [
    {
      path: `${dir}/ic_launcher.png`,
      width: legacy,
      height: legacy,
      html: markOn(legacy, 0.8, "#FFFFFF", `${String(8 * scale)}px`),
    },
    {
      path: `${dir}/ic_launcher_round.png`,
      width: legacy,
      height: legacy,
      html: markOn(legacy, 0.72, "#FFFFFF", "50%"),
    },
    {
      path: `${dir}/ic_launcher_foreground.png`,
      width: adaptive,
      height: adaptive,
      html: markOn(adaptive, 60 / 108, "transparent", "0"),
    },
  ];
}

export const imageOutputs: readonly ImageOutput[] = [
  squareLogo("public/assets/images/logo512.png", 512),
  squareLogo("public/assets/images/logo144.png", 144),
  wordmark,
  ...webAppIcons,
  ...densities.flatMap(([density, scale]) => launcherIcons(density, scale)),
];

export const markSource = "assets-src/motif.svg";
export const wordmarkFont = "node_modules/@fontsource/lato/files/lato-latin-700-normal.woff2";

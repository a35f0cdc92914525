// Turns the app's vector drawings into the PNG pictures the screens load, at three times the size
// each SVG declares so they stay sharp from 1x to 3x: art/<dir>/<name>.svg becomes
// app/assets/<dir>/<name>.png, and app/assets/svg/<name>.svg becomes app/assets/png/<name>.png.
// The JSON animations written in art/json go to app/assets/json; the launch picture also gives the
// installed app's icons in app/public/icons.
// `--check` only compares, and fails when a PNG is missing or differs from its source.
import { Resvg } from "@resvg/resvg-js";
import { mkdirSync, readFileSync, readdirSync, existsSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { animationFiles } from "../art/json/animations";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const artDir = join(root, "art");
export const assetsDir = join(root, "app", "assets");
export const PIXEL_RATIO = 3;

function* svgFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* svgFiles(path);
    else if (entry.name.endsWith(".svg")) yield path;
  }
}

/** The PNG of one SVG source, `ratio` times its declared width. */
export function renderSvg(svg: string | Buffer, ratio = PIXEL_RATIO): Buffer {
  const probe = new Resvg(svg, { font: { loadSystemFonts: false } });
  const resvg = new Resvg(svg, {
    fitTo: { mode: "width", value: Math.round(probe.width * ratio) },
    font: { loadSystemFonts: true, defaultFontFamily: "DejaVu Sans" },
    shapeRendering: 2,
    textRendering: 1,
  });
  return resvg.render().asPng();
}

const svgDir = join(assetsDir, "svg");

export function pngPathOf(svgPath: string): string {
  const rel = relative(svgDir, svgPath);
  const inSvgDir = !rel.startsWith("..");
  return (
    inSvgDir ? join(assetsDir, "png", rel) : join(assetsDir, relative(artDir, svgPath))
  ).replace(/\.svg$/, ".png");
}

/** The installed app's icons, drawn from the launch screen's picture at the sizes the manifest names. */
export const appIcons = [192, 512].map((size) => ({
  size,
  out: join(root, "app", "public", "icons", `icon_${size}.png`),
}));

function* sources(): Generator<string> {
  yield* svgFiles(artDir);
  if (existsSync(svgDir)) yield* svgFiles(svgDir);
}

function main(args: readonly string[]): void {
  const check = args.includes("--check");
  const only = args.filter((a) => !a.startsWith("--"));
  const stale: string[] = [];
  let count = 0;
  for (const svgPath of sources()) {
    const rel = relative(root, svgPath);
    if (only.length > 0 && !only.some((o) => rel.startsWith(o))) continue;
    const png = renderSvg(readFileSync(svgPath));
    const out = pngPathOf(svgPath);
    count++;
    if (check) {
      if (!existsSync(out) || !readFileSync(out).equals(png)) stale.push(relative(root, out));
      continue;
    }
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, png);
  }
  for (const icon of appIcons) {
    const svg = readFileSync(join(artDir, "png", "splash_thumb.svg"));
    const probe = new Resvg(svg, { font: { loadSystemFonts: false } });
    const png = renderSvg(svg, icon.size / probe.width);
    count++;
    if (check) {
      if (!existsSync(icon.out) || !readFileSync(icon.out).equals(png))
        stale.push(relative(root, icon.out));
      continue;
    }
    mkdirSync(dirname(icon.out), { recursive: true });
    writeFileSync(icon.out, png);
  }
  for (const [name, json] of Object.entries(animationFiles())) {
    const out = join(assetsDir, "json", name);
    count++;
    if (check) {
      if (!existsSync(out) || readFileSync(out, "utf8") !== json) stale.push(relative(root, out));
      continue;
    }
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, json);
  }
  if (stale.length > 0) {
    console.error(`Out of date with art/ (run npm run pictures):\n  ${stale.join("\n  ")}`);
    process.exit(1);
  }
  console.log(`${check ? "checked" : "rendered"} ${count} pictures`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2));
}

// The app's JSON animations (the Lottie format the animation player plays), written from code so
// their shapes and timing can be read and changed here; `npm run pictures` writes the files.

type Vec = readonly number[];
interface Key {
  readonly t: number;
  readonly s: Vec;
}

/**
 * A property that does not move: Lottie reads a: 0 as "k is the value itself", and a: 1 as "k is a
 * list of keyframes".
 */
const still = (k: Vec | number | object) => ({ a: 0, k });
const easeInOut = { o: { x: [0.4], y: [0] }, i: { x: [0.6], y: [1] } };
/**
 * The easing on a keyframe shapes the stretch up to the next one, so the last keyframe goes
 * without. Times are in frames and must ascend; a value holds before the first key and after the
 * last.
 */
const keys = (frames: readonly Key[]) => ({
  a: 1,
  k: frames.map((f, i) => (i < frames.length - 1 ? { t: f.t, s: f.s, ...easeInOut } : f)),
});

/**
 * Lottie colours run from 0 to 1, not to 255: "#1b1b33" becomes about [0.106, 0.106, 0.2, 1]. The
 * text must be # and six hex digits.
 */
const rgba = (hex: string, alpha = 1): number[] => {
  const n = parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha];
};

const transform = (p: Vec = [0, 0]) => ({
  ty: "tr",
  p: still(p),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
});
const fill = (hex: string) => ({ ty: "fl", c: still(rgba(hex)), o: still(100), r: 1 });
/**
 * Cap and join style 2 are both round.
 */
const stroke = (hex: string, width: number) => ({
  ty: "st",
  c: still(rgba(hex)),
  o: still(100),
  w: still(width),
  lc: 2,
  lj: 2,
});
/**
 * Takes the top left corner, while Lottie places a rectangle by its centre: (-8, 0) with size 16 x
 * 40 is written as centre (0, 20).
 */
const roundRect = (x: number, y: number, w: number, h: number, r: number) => ({
  ty: "rc",
  p: still([x + w / 2, y + h / 2]),
  s: still([w, h]),
  r: still(r),
});
/**
 * The transform closes the list, as the format expects. Callers put the paint after the shapes,
 * because a fill or stroke applies to the shapes before it in its group.
 */
const group = (...items: object[]) => ({ ty: "gr", it: [...items, transform()] });

/** A pointing hand: a raised index finger over a palm, drawn around its fingertip at (0, 0). */
function hand(skin: string, outline: string) {
  // Earlier groups are drawn on top, so the index finger and palm cover the edges of the folded
  // fingers.
  return [
    group(
      roundRect(-8, 0, 16, 40, 8),
      roundRect(-8, 26, 36, 34, 12),
      fill(skin),
      stroke(outline, 3),
    ),
    group(
      roundRect(8, 22, 10, 20, 5),
      roundRect(18, 24, 10, 20, 5),
      fill(skin),
      stroke(outline, 3),
    ),
  ];
}

/**
 * Type 4 is a shape layer. It is visible from frame 0 up to `frames`, so pass the same length as
 * the animation's own.
 */
function layer(index: number, name: string, ks: object, shapes: object[], frames: number) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks,
    ao: 0,
    shapes,
    ip: 0,
    op: frames,
    st: 0,
    bm: 0,
  };
}

function animation(name: string, size: number, frames: number, layers: object[]) {
  return {
    v: "5.7.4",
    fr: 30,
    ip: 0,
    op: frames,
    w: size,
    h: size,
    nm: name,
    ddd: 0,
    assets: [],
    layers,
  };
}

/** The tap hint: a finger presses, and a ring spreads from the spot it touched. */
export function tapAnimation() {
  const frames = 40;
  // Shared by both layers, so that the ring opens exactly where the fingertip lands.
  const spot = [46, 42];
  // Hidden until frame 8, just before the finger lands at frame 10. The 56-wide circle grows from
  // 20% to 100%, about 11 to 56 across, and has faded out when it reaches full size.
  const ring = layer(
    2,
    "ring",
    {
      o: keys([
        { t: 8, s: [0] },
        { t: 10, s: [90] },
        { t: 30, s: [0] },
      ]),
      r: still(0),
      p: still([...spot, 0]),
      a: still([0, 0, 0]),
      s: keys([
        { t: 8, s: [20, 20, 100] },
        { t: 30, s: [100, 100, 100] },
      ]),
    },
    [group({ ty: "el", p: still([0, 0]), s: still([56, 56]) }, stroke("#ffffff", 4))],
    frames,
  );
  // The fingertip goes from (54, 52) to the spot and back by frame 20, then rests. It ends where
  // it began, so a loop shows no jump.
  const finger = layer(
    1,
    "finger",
    {
      o: still(100),
      r: still(-12),
      p: keys([
        { t: 0, s: [spot[0]! + 8, spot[1]! + 10, 0] },
        { t: 10, s: [spot[0]!, spot[1]!, 0] },
        { t: 20, s: [spot[0]! + 8, spot[1]! + 10, 0] },
        { t: 40, s: [spot[0]! + 8, spot[1]! + 10, 0] },
      ]),
      a: still([0, 0, 0]),
      s: keys([
        { t: 0, s: [100, 100, 100] },
        { t: 10, s: [90, 90, 100] },
        { t: 20, s: [100, 100, 100] },
      ]),
    },
    hand("#ffffff", "#1b1b33"),
    frames,
  );
  return animation("tap", 120, frames, [finger, ring]);
}

/** The swipe hint: a dark hand slides to the left with a fading trail behind it. */
export function swipeLeftAnimation() {
  const frames = 48;
  // The slide ends at frame 34 and the hand has faded out by frame 44. The return from x 36 to 88
  // on a repeat therefore happens while it is invisible.
  const finger = layer(
    1,
    "finger",
    {
      o: keys([
        { t: 0, s: [0] },
        { t: 6, s: [100] },
        { t: 34, s: [100] },
        { t: 44, s: [0] },
      ]),
      r: still(-8),
      p: keys([
        { t: 0, s: [88, 44, 0] },
        { t: 34, s: [36, 44, 0] },
        { t: 48, s: [36, 44, 0] },
      ]),
      a: still([0, 0, 0]),
      s: still([100, 100, 100]),
    },
    hand("#1b1b33", "#ffffff"),
    frames,
  );
  // The layer has no offset, so the path points are canvas coordinates. Zero tangents keep the
  // lines straight: from (98, 30) to (40, 30), then out to (52, 20) and back for one barb of an
  // arrowhead.
  const trail = layer(
    2,
    "trail",
    {
      o: keys([
        { t: 4, s: [0] },
        { t: 12, s: [70] },
        { t: 40, s: [0] },
      ]),
      r: still(0),
      p: still([0, 0, 0]),
      a: still([0, 0, 0]),
      s: still([100, 100, 100]),
    },
    [
      group(
        {
          ty: "sh",
          ks: still({
            i: [
              [0, 0],
              [0, 0],
              [0, 0],
              [0, 0],
            ],
            o: [
              [0, 0],
              [0, 0],
              [0, 0],
              [0, 0],
            ],
            v: [
              [98, 30],
              [40, 30],
              [52, 20],
              [40, 30],
            ],
            c: false,
          }),
        },
        stroke("#1b1b33", 5),
      ),
    ],
    frames,
  );
  return animation("swipe_left", 120, frames, [finger, trail]);
}

/** Every animation file of the app, by file name. */
export function animationFiles(): Record<string, string> {
  return {
    "tap.json": `${JSON.stringify(tapAnimation())}\n`,
    "swipe_left_black.json": `${JSON.stringify(swipeLeftAnimation())}\n`,
  };
}

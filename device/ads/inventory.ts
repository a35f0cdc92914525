/*
 * Turns a JSON file describing ad units into a map from ad unit id to settings that are ready to
 * serve. The zod schemas come first: they check the shape, refuse unknown keys and fill in
 * defaults. loadInventory then does what a schema cannot: it follows creative names to their
 * definitions and replaces picture file names with the loaded bytes. Everything is read
 * synchronously during that one call, so a returned inventory does not follow later edits of the
 * file.
 */
import { readFileSync, statSync } from "node:fs";
import { dirname, extname, isAbsolute, relative, resolve } from "node:path";
import { z } from "zod";
import {
  type AdCreative,
  adFormatSchema,
  type AdPicture,
  adValueSchema,
  consentFormSchema,
  fillPatternSchema,
} from "../../platform/channel/methods/ads";

/** The local ad network's configuration: what every ad unit serves, and the consent stand-in. */
export class InventoryError extends Error {
  override name = "InventoryError";
}

const text = (max: number) => z.string().max(max);

/**
 * A creative as written in the file, where icon, media and picture are still file names. Being
 * strict, it refuses a misspelt optional key instead of quietly using that key's default.
 */
const creativeFileSchema = z
  .object({
    headline: text(200),
    body: text(1000).default(""),
    advertiser: text(200).default(""),
    callToAction: text(100).default("Open"),
    starRating: z.number().min(0).max(5).nullable().default(null),
    price: text(50).nullable().default(null),
    store: text(100).nullable().default(null),
    clickUrl: z
      .string()
      .max(4096)
      .regex(/^https?:\/\//i, "must be an http or https address")
      .nullable()
      .default(null),
    icon: text(1000).nullable().default(null),
    media: text(1000).nullable().default(null),
    picture: text(1000).nullable().default(null),
    closeAfterMs: z.number().int().min(0).max(60_000).default(0),
  })
  .strict();

const adapterSchema = z
  .object({
    className: text(200),
    sourceName: text(200),
    sourceId: text(200),
    instanceName: text(200).default(""),
    instanceId: text(200).default(""),
  })
  .strict();

const unitSchema = z
  .object({
    name: text(200).default(""),
    format: adFormatSchema,
    fill: fillPatternSchema.default("always"),
    latencyMs: z.number().int().min(0).max(600_000).default(0),
    noFillMessage: text(2000).default("No fill."),
    showFailure: text(2000).nullable().default(null),
    creative: z.union([text(200), creativeFileSchema]),
    paid: adValueSchema.nullable().default(null),
    adapter: adapterSchema.nullable().default(null),
  })
  .strict();

const consentSchema = z
  .object({
    required: z.boolean().default(false),
    formAvailable: z.boolean().default(true),
    /** Set: the form cannot be loaded, with this message. */
    formError: text(2000).nullable().default(null),
    /** "user": the person answers the dialog; otherwise the stand-in answers by itself. */
    answer: z.enum(["user", "consent", "doNotConsent"]).default("user"),
    form: consentFormSchema.default({
      title: "Your privacy",
      message: "",
      consentLabel: "Consent",
      doNotConsentLabel: "Do not consent",
    }),
  })
  .strict();

/**
 * The whole file. Only units has no default, so a file without it is refused, while an empty units
 * object passes. $comment is declared because strict would otherwise reject it.
 */
const inventoryFileSchema = z
  .object({
    $comment: z.string().optional(),
    consent: consentSchema.default(() => consentSchema.parse({})),
    creatives: z.record(text(200), creativeFileSchema).default({}),
    units: z.record(text(200).min(1), unitSchema),
  })
  .strict();

/**
 * In the file a creative is either a name or an inline object; here it is already resolved, so
 * code using a unit never has to look a name up.
 */
export type AdUnitSettings = Omit<z.infer<typeof unitSchema>, "creative"> & {
  readonly adUnitId: string;
  readonly creative: AdCreative;
};

export interface Inventory {
  readonly path: string;
  readonly consent: z.infer<typeof consentSchema>;
  readonly units: ReadonlyMap<string, AdUnitSettings>;
}

/**
 * Doubles as the list of accepted extensions: one that is missing here is refused. Keys keep the
 * leading dot because extname returns it.
 */
const pictureTypes: Readonly<Record<string, AdPicture["mimeType"]>> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
};

/**
 * 4 × 1024 × 1024 = 4,194,304 bytes; a picture of exactly that size still passes.
 */
const MAX_PICTURE_BYTES = 4 * 1024 * 1024;

/** Reads and checks the inventory; every fault is one message naming the file and the place. */
export function loadInventory(path: string): Inventory {
  let json: unknown;
  try {
    const raw = readFileSync(path, "utf8");
    // Thrown inside the try so that the catch below adds the path, and an empty file gets a
    // plainer message than JSON.parse would give.
    if (raw.trim() === "") throw new Error("the file is empty");
    json = JSON.parse(raw);
  } catch (error) {
    throw new InventoryError(
      `the ad inventory ${path} cannot be read: ${(error as Error).message}`,
    );
  }
  const parsed = inventoryFileSchema.safeParse(json);
  if (!parsed.success) {
    // Only the first problem is reported. A path of units, banner, format reads
    // "units.banner.format"; an empty path means the root itself is wrong, for example an array
    // instead of an object.
    const issue = parsed.error.issues[0];
    const where = issue?.path.length ? issue.path.join(".") : "the top level";
    throw new InventoryError(
      `the ad inventory ${path} is not valid: at ${where}: ${issue?.message ?? "unexpected content"}`,
    );
  }
  const folder = dirname(path);
  // Keyed by the name as written and kept for this one load. Units using the same picture share
  // one AdPicture object, so changing its bytes for one would change them for the others.
  const pictures = new Map<string, AdPicture>();
  const picture = (name: string | null, where: string): AdPicture | null => {
    if (name === null) return null;
    const cached = pictures.get(name);
    if (cached) return cached;
    // Lower-casing lets "Logo.PNG" match ".png". The type comes from the extension alone.
    const mimeType = pictureTypes[extname(name).toLowerCase()];
    if (!mimeType)
      throw new InventoryError(
        `the ad inventory ${path} is not valid: at ${where}: "${name}" is not a picture (png, jpg, webp, gif or svg)`,
      );
    const file = resolve(folder, name);
    // With the folder /data/ads, "img/a.png" stays "img/a.png" and passes, while "../a.png" keeps
    // its leading dots and is refused. The result can be absolute on Windows when the two paths
    // are on different drives, hence the last check.
    const inside = relative(folder, file);
    if (isAbsolute(name) || inside.startsWith("..") || isAbsolute(inside))
      throw new InventoryError(
        `the ad inventory ${path} is not valid: at ${where}: "${name}" must be a file beside the inventory`,
      );
    try {
      // The size is asked for before reading, so an oversized file is not pulled into memory. The
      // error thrown for it passes through the catch below and gains its place in the inventory.
      const size = statSync(file).size;
      if (size > MAX_PICTURE_BYTES) throw new Error(`it is larger than ${MAX_PICTURE_BYTES} bytes`);
      const loaded: AdPicture = { mimeType, bytes: new Uint8Array(readFileSync(file)) };
      pictures.set(name, loaded);
      return loaded;
    } catch (error) {
      throw new InventoryError(
        `the ad inventory ${path} is not valid: at ${where}: the picture "${name}" cannot be read: ${(error as Error).message}`,
      );
    }
  };
  const creatives = parsed.data.creatives;
  const units = new Map<string, AdUnitSettings>();
  for (const [adUnitId, unit] of Object.entries(parsed.data.units)) {
    const where = `units.${adUnitId}.creative`;
    // A string is looked up among the shared creatives; an inline object is used as it stands.
    const source = typeof unit.creative === "string" ? creatives[unit.creative] : unit.creative;
    if (!source)
      throw new InventoryError(
        `the ad inventory ${path} is not valid: at ${where}: there is no creative named "${String(unit.creative)}"`,
      );
    // The later keys override what the spread copied, replacing the creative's name or file names
    // with loaded content. A fault in a shared creative's icon is therefore reported under the
    // unit using it, such as units.banner.creative.icon.
    units.set(adUnitId, {
      ...unit,
      adUnitId,
      creative: {
        ...source,
        icon: picture(source.icon, `${where}.icon`),
        media: picture(source.media, `${where}.media`),
        picture: picture(source.picture, `${where}.picture`),
      },
    });
  }
  return { path, consent: parsed.data.consent, units };
}

/**
 * Parsing an empty object yields the defaults: consent not required, a form available, no form
 * error, and the answer left to the user.
 */
export const emptyConsent = consentSchema.parse({});

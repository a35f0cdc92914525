import { describe, expect, it } from "vitest";
import { UpstreamError } from "../errors";
import {
  looksLikeManifest,
  MAX_MANIFEST_DEPTH,
  readManifest,
  reducedManifest,
} from "./dash_manifest";

const base = new URL("https://cdn.test/show/manifest.mpd?token=1");

const manifest = `<?xml version="1.0" encoding="utf-8"?>
<!-- made by a packager -->
<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" xmlns:xlink="http://www.w3.org/1999/xlink" type="static" mediaPresentationDuration="PT1M4.5S">
  <Location>https://elsewhere.test/manifest.mpd</Location>
  <Period id="1">
    <AdaptationSet contentType="video" width="1280" height="720">
      <Representation id="hd" bandwidth="2000000"/>
      <Representation id="sd" bandwidth="800000" width="640" height="360"/>
    </AdaptationSet>
    <AdaptationSet mimeType="video/mp4"><ContentProtection schemeIdUri="urn:drm"/>
      <Representation id="locked" width="1920" height="1080"/>
    </AdaptationSet>
    <AdaptationSet contentType="audio" lang="fr">
      <Representation id="fr" bandwidth="64000"/>
    </AdaptationSet>
    <AdaptationSet contentType="audio" lang="en">
      <Role schemeIdUri="urn:mpeg:dash:role:2011" value="main"/>
      <BaseURL>audio/</BaseURL>
      <Representation id="en-low" bandwidth="32000"/>
      <Representation id="en-high" bandwidth="128000"/>
    </AdaptationSet>
    <AdaptationSet contentType="text" xlink:href="https://elsewhere.test/subs.xml">
      <Representation id="subs"/>
    </AdaptationSet>
  </Period>
  <Period id="2" xlink:href="https://elsewhere.test/ad.xml"/>
</MPD>`;

describe("DASH manifests", () => {
  it("reads the first period's video qualities with their sizes; encrypted sets are left out", () => {
    expect(readManifest(manifest, 20)).toEqual({
      duration: 64.5,
      videos: [
        { id: "hd", width: 1280, height: 720, bitrate: 2000000 },
        { id: "sd", width: 640, height: 360, bitrate: 800000 },
      ],
      hasSound: true,
    });
  });

  it("reduces it to one quality and the main sound's best, with absolute bases and no way elsewhere", () => {
    const reduced = reducedManifest(manifest, base, "sd", 20);
    expect(reduced?.bases).toEqual(["https://cdn.test/show/", "https://cdn.test/show/audio/"]);
    const text = reduced!.text;
    for (const kept of [
      "<BaseURL>https://cdn.test/show/</BaseURL>",
      'id="sd"',
      'id="en-high"',
      "<BaseURL>https://cdn.test/show/audio/</BaseURL>",
    ])
      expect(text).toContain(kept);
    for (const dropped of ['id="hd"', "locked", 'id="fr"', "en-low", "subs", "elsewhere", 'id="2"'])
      expect(text).not.toContain(dropped);
    expect(readManifest(text, 20).videos.map((v) => v.id)).toEqual(["sd"]);
  });

  it("has no reduced manifest for a quality it does not list", () => {
    expect(reducedManifest(manifest, base, "locked", 20)).toBeNull();
    expect(reducedManifest(manifest, base, "en-high", 20)).toBeNull();
  });

  it.each([
    ["a live stream", `<MPD type="dynamic"><Period/></MPD>`, /live stream/],
    ["a web page", `<html><body></body></html>`, /not a DASH manifest/],
    ["too many representations", manifest, /7 representations, more than the 6 taken/],
  ])("refuses %s", (_case, text, message) => {
    expect(() => readManifest(text, 6)).toThrow(UpstreamError);
    expect(() => readManifest(text, 6)).toThrow(message);
  });

  it("reads a manifest nested as deep as it follows, and refuses one nested deeper before building it", () => {
    // Each element of its own, inside the picture quality it would be saved as.
    const nested = (depth: number) =>
      manifest.replace(
        `<Representation id="sd" bandwidth="800000" width="640" height="360"/>`,
        `<Representation id="sd" bandwidth="800000" width="640" height="360">${"<x>".repeat(depth)}${"</x>".repeat(depth)}</Representation>`,
      );
    // MPD, Period, AdaptationSet and Representation hold the nest.
    const deepest = nested(MAX_MANIFEST_DEPTH - 4);
    expect(readManifest(deepest, 20).videos.map((v) => v.id)).toEqual(["hd", "sd"]);
    expect(reducedManifest(deepest, base, "sd", 20)?.text).toContain('id="sd"');
    for (const text of [nested(MAX_MANIFEST_DEPTH - 3), nested(100_000)]) {
      expect(() => readManifest(text, 20)).toThrow(UpstreamError);
      expect(() => reducedManifest(text, base, "sd", 20)).toThrow(
        `the manifest nests elements more than ${MAX_MANIFEST_DEPTH} deep`,
      );
    }
  });

  it("refuses a base address that is not on the web", () => {
    const local = manifest.replace("<BaseURL>audio/</BaseURL>", "<BaseURL>file:///etc/</BaseURL>");
    expect(() => reducedManifest(local, base, "sd", 20)).toThrow(/not a web address/);
  });

  it.each([
    [`<?xml version="1.0"?>\n<MPD type="static">`, true],
    [`\ufeff<!-- x -->\n<MPD>`, true],
    [`<mpd:MPD xmlns:mpd="urn:mpeg:dash:schema:mpd:2011">`, true],
    [`<!doctype html><html>`, false],
    [`#EXTM3U`, false],
  ])("%j starts a manifest: %s", (text, expected) => {
    expect(looksLikeManifest(text)).toBe(expected);
  });
});

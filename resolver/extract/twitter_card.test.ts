import { describe, expect, it } from "vitest";
import { readPageMetadata } from "./page_metadata";
import { twitterCardVideo } from "./twitter_card";

const base = new URL("https://site.test/post/1");

describe("the player card's stream", () => {
  it("takes the stream with its type and the player's size, never the player page", () => {
    const { candidates, details } = twitterCardVideo(
      readPageMetadata(`<meta name="twitter:card" content="player">
        <meta name="twitter:title" content="Card title"><meta name="twitter:image:src" content="/c.jpg">
        <meta name="twitter:player" content="https://site.test/embed/1">
        <meta name="twitter:player:width" content="480"><meta name="twitter:player:height" content="270">
        <meta property="twitter:player:stream" content="/stream.mp4">
        <meta name="twitter:player:stream:content_type" content="video/mp4; codecs=&quot;avc1.42E01E&quot;">`),
      base,
    );
    expect(candidates).toEqual([
      {
        url: "https://site.test/stream.mp4",
        kind: "media",
        width: 480,
        height: 270,
        mimeType: 'video/mp4; codecs="avc1.42E01E"',
        from: "card",
      },
    ]);
    expect(details).toEqual({ title: "Card title", thumbnail: "https://site.test/c.jpg" });
  });

  it("offers nothing for a card with a player page only", () => {
    const page = readPageMetadata(
      `<meta name="twitter:player" content="https://site.test/embed/1">`,
    );
    expect(twitterCardVideo(page, base).candidates).toEqual([]);
  });
});

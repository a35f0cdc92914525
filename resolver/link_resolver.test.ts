import { describe, expect, it } from "vitest";
import { BadLinkError } from "./errors";
import { parseLink } from "./link_resolver";

describe("the links the service takes", () => {
  it.each([
    ["https://site.test/post/1", "https://site.test/post/1"],
    ["  http://site.test/p?q=1 \n", "http://site.test/p?q=1"],
    ["site.test/post/1", "https://site.test/post/1"],
    ["HTTPS://SITE.TEST/A", "https://site.test/A"],
  ])("%j is %s", (link, href) => {
    expect(parseLink(link, 8192).href).toBe(href);
  });

  it.each([
    ["", /empty/],
    ["   ", /empty/],
    [`https://site.test/${"a".repeat(100_000)}`, /longer than 8192 characters/],
    ["file:///etc/passwd", /not file:/],
    ["data:text/html,<video src=a.mp4>", /not data:/],
    ["javascript:alert(1)", /not javascript:/],
    ["ftp://site.test/a.mp4", /not ftp:/],
    ["https://user:secret@site.test/", /user name or password/],
    ["not a link", /not a web address/],
    ["http://", /not a web address/],
  ])("refuses %j", (link, message) => {
    expect(() => parseLink(link, 8192)).toThrow(BadLinkError);
    expect(() => parseLink(link, 8192)).toThrow(message);
  });
});

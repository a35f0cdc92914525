/*
 * Feeds tables of shared fields to sharedLinkOf, which yields a link with its screen, no link, or
 * a refusal. The last test runs receiveShare and takePendingShare in order, because they meet in
 * one module-level pending share, and leaves it empty.
 */
import { describe, expect, it } from "vitest";
import { DownloadType } from "../core/values/enums";
import { receiveShare, sharedLinkOf, takePendingShare } from "./shared_link";

/**
 * Host and port of the page itself, compared with a link's host; loopback names are refused
 * whatever their port.
 */
const device = "127.0.0.1:5000";

describe("a link shared into the app", () => {
  // Fields are tried as url, text, title, and the first link found wins. Closing marks are cut, so
  // "reel/X1/)." becomes "reel/X1/". A site's name must start the host or follow a dot, which
  // keeps notfacebook.com out of the Facebook source.
  it.each([
    [
      { url: "https://www.facebook.com/watch?v=1" },
      "https://www.facebook.com/watch?v=1",
      DownloadType.facebook,
    ],
    [{ text: "look https://fb.watch/abc/ !" }, "https://fb.watch/abc/", DownloadType.facebook],
    [
      { text: "Reel (https://www.instagram.com/reel/X1/)." },
      "https://www.instagram.com/reel/X1/",
      DownloadType.instagram,
    ],
    [{ text: "https://pin.it/7x" }, "https://pin.it/7x", DownloadType.pinterest],
    [
      { url: "https://www.pinterest.co.uk/pin/1/" },
      "https://www.pinterest.co.uk/pin/1/",
      DownloadType.pinterest,
    ],
    [
      { text: "x: https://x.com/a/status/1, twitter: https://twitter.com/b" },
      "https://x.com/a/status/1",
      DownloadType.twitter,
    ],
    [
      { title: "Clip", text: "https://vm.tiktok.com/ZM1/" },
      "https://vm.tiktok.com/ZM1/",
      DownloadType.tiktok,
    ],
    // Any other site goes to the web page finder; a look-alike host is another site.
    [
      { text: "see http://videos.example.org/p/1" },
      "http://videos.example.org/p/1",
      DownloadType.webview,
    ],
    [{ url: "https://notfacebook.com/v" }, "https://notfacebook.com/v", DownloadType.webview],
    // YouTube goes where a pasted one is refused with its own message.
    [{ url: "https://youtu.be/x" }, "https://youtu.be/x", DownloadType.addUrl],
    // An unsafe shared address is passed over for the text's link.
    [
      { url: "javascript:alert(1)", text: "ok https://fb.com/v/1" },
      "https://fb.com/v/1",
      DownloadType.facebook,
    ],
    [
      { text: "مقطع رائع https://www.facebook.com/reel/9 👍" },
      "https://www.facebook.com/reel/9",
      DownloadType.facebook,
    ],
  ])("%j gives %s on its source's screen", (fields, url, type) => {
    expect(sharedLinkOf(fields, device)).toEqual({ kind: "link", url, type });
  });

  // The late link stands behind 100,000 letters, past the 20,000 characters that are scanned. The
  // last address has 20 + 5,000 = 5,020 characters, over the limit of 2,048.
  it.each([
    {},
    { title: "", text: "", url: "" },
    { text: "no link here, only words" },
    { text: "javascript:alert(1) file:///etc/passwd data:text/html,x ftp://h/f" },
    { text: `${"a".repeat(100_000)} https://facebook.com/late` },
    { text: `https://example.com/${"a".repeat(5_000)}` },
  ])("says there is no link for %#", (fields) => {
    expect(sharedLinkOf(fields, device)).toEqual({ kind: "noLink" });
  });

  // The port 8080 differs from the device's, yet localhost is refused by name. The brackets of
  // [::1] are stripped before the comparison.
  it.each([
    "http://127.0.0.1:5000/",
    "http://localhost:8080/x",
    "http://[::1]/",
    "http://127.0.0.2/channel",
  ])("refuses a link to the device itself: %s", (text) => {
    expect(sharedLinkOf({ text }, device)).toEqual({ kind: "ownDevice" });
  });

  it("is taken from the share target's address once, and the address becomes the app's own", () => {
    const shown: string[] = [];
    const show = (href: string) => shown.push(href);
    // Any path but /share returns at once, so the link in this query is neither kept nor is the
    // address replaced.
    receiveShare({ pathname: "/", search: "?text=https://fb.com/v", host: device }, show);
    expect(takePendingShare()).toBeNull();
    // The empty title and url parameters hold no link, so the decoded text decides.
    receiveShare(
      {
        pathname: "/share",
        search: "?title=&text=hi%20https%3A%2F%2Ffb.com%2Fv&url=",
        host: device,
      },
      show,
    );
    // A single entry shows that the first call, on another path, did not touch the address.
    expect(shown).toEqual(["/"]);
    expect(takePendingShare()).toEqual({
      kind: "link",
      url: "https://fb.com/v",
      type: DownloadType.facebook,
    });
    expect(takePendingShare()).toBeNull();
  });
});

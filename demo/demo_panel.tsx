/*
 * Renders the links a demo user can paste into the app. The sample site's origin comes from the
 * page's query string and is put before each fixed path; without an acceptable origin, a hint
 * takes the list's place. Each row copies its own link through the platform's clipboard and keeps
 * its own "copied" state.
 */
import { type ReactNode, useState } from "react";
import { platform } from "../platform/platform";
import { AdsPanel } from "./ads_panel";

/** What the demo's sample site offers, as the demo script passes it in the address. */
function sampleSite(): { origin: string } | null {
  const origin = new URLSearchParams(location.search).get("site");
  return origin && /^http:\/\/127\.0\.0\.1:\d+$/.test(origin) ? { origin } : null;
}

/**
 * Each path doubles as its row's React key, so paths must stay unique.
 */
const posts: readonly { path: string; what: string }[] = [
  { path: "/post/clip", what: "a post with an MP4 and an HLS format" },
  { path: "/post/slow", what: "the same, its MP4 arriving slowly, to watch the Progress tab" },
  { path: "/post/tiktok", what: "the same, for the TikTok tile" },
  { path: "/post/hls-sound", what: "an HLS stream in two sizes, its sound a separate track" },
  { path: "/post/dash", what: "a DASH stream in two sizes, with sound" },
  { path: "/post/unknown", what: "a post the resolver cannot answer: the app's browser opens it" },
  { path: "/", what: "the sample site itself, for Search URL" },
];

function CopyLink({ link, what }: { link: string; what: string }): ReactNode {
  const [copied, setCopied] = useState(false);
  return (
    <li className="demo-link">
      <code>{link}</code>
      <button
        type="button"
        onClick={() =>
          void platform()
            .clipboard.setText(link)
            .then(() => {
              // Reached only once the clipboard call has succeeded; the label reverts after 1.5
              // seconds.
              setCopied(true);
              setTimeout(() => setCopied(false), 1500);
            })
        }
      >
        {copied ? "copied" : "copy"}
      </button>
      <div className="demo-link-what">{what}</div>
    </li>
  );
}

/** Beside the phone frame: the sample site's links to copy into the app. */
export function DemoPanel(): ReactNode {
  const site = sampleSite();
  return (
    <div className="demo-panel">
      <h2>Clipnest demo</h2>
      <p>
        Tap a tile, paste a post link and tap Download; pick a quality in the sheet. The sample site
        and the resolver run on this computer.
      </p>
      {site ? (
        <ul className="demo-links">
          {posts.map((post) => (
            <CopyLink key={post.path} link={`${site.origin}${post.path}`} what={post.what} />
          ))}
        </ul>
      ) : (
        <p>The sample site's address is missing: start the demo with npm run demo.</p>
      )}
      <AdsPanel />
    </div>
  );
}

/*
 * Runs takeAccessToken against a pretend tab: a map for the storage and a list for the addresses
 * put in the address bar. The cases follow a token from the fragment into storage, and back out of
 * storage when the fragment has none.
 */
import { describe, expect, it } from "vitest";
import { MissingAccessTokenError, takeAccessToken } from "./access_token";

/**
 * The second argument is what an earlier visit left in storage.
 */
function tab(href: string, kept: Record<string, string> = {}) {
  const storage = new Map(Object.entries(kept));
  const shown: string[] = [];
  const take = () =>
    takeAccessToken(
      { href, hash: new URL(href).hash },
      { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
      (next) => shown.push(next),
    );
  return { take, storage, shown };
}

describe("the access token of the tab", () => {
  it("comes from the address's fragment, is kept and leaves the address bar", () => {
    const t = tab("http://127.0.0.1:5000/?finder=x#token=abc123");
    expect(t.take()).toBe("abc123");
    // The query stays and the fragment goes, together with its "#", since nothing else was in it.
    expect(t.shown).toEqual(["http://127.0.0.1:5000/?finder=x"]);
    expect([...t.storage.values()]).toEqual(["abc123"]);
  });

  it("keeps other fragment parts", () => {
    const t = tab("http://127.0.0.1:5000/#token=abc&tab=2");
    t.take();
    expect(t.shown).toEqual(["http://127.0.0.1:5000/#tab=2"]);
  });

  it("is found again after a reload, and a newer address replaces it", () => {
    const t = tab("http://127.0.0.1:5000/", { "clipnest.accessToken": "kept" });
    expect(t.take()).toBe("kept");
    // With no token in the fragment there is nothing to wipe, so the address is left alone.
    expect(t.shown).toEqual([]);
    const renewed = tab("http://127.0.0.1:5000/#token=new", { "clipnest.accessToken": "kept" });
    expect(renewed.take()).toBe("new");
    expect(renewed.storage.get("clipnest.accessToken")).toBe("new");
  });

  // A token in the query does not count, because only the fragment is read, and an empty "token="
  // counts as none.
  it.each(["http://127.0.0.1:5000/", "http://127.0.0.1:5000/?token=abc", "http://h/#token="])(
    "is missing, with a named error, for %s",
    (href) => {
      expect(() => tab(href).take()).toThrow(MissingAccessTokenError);
    },
  );
});

import { describe, expect, it } from "vitest";
import { charsetOf, decodePage } from "./page_text";

const cafe1252 = Buffer.from([0x43, 0x61, 0x66, 0xe9]);

describe("a page's text in the character set it is in", () => {
  it.each([
    ["the header's charset", "text/html; charset=windows-1251", Buffer.from([0xcf, 0xf0]), "Пр"],
    ["a quoted header charset", 'text/html; charset="utf-8"', Buffer.from("é"), "é"],
    [
      "the page's meta charset",
      "text/html",
      Buffer.concat([Buffer.from('<meta charset="iso-8859-1"><title>'), cafe1252]),
      '<meta charset="iso-8859-1"><title>Café',
    ],
    [
      "the http-equiv form",
      "text/html",
      Buffer.concat([
        Buffer.from('<meta http-equiv="Content-Type" content="text/html; charset=koi8-r">'),
        Buffer.from([0xf0]),
      ]),
      '<meta http-equiv="Content-Type" content="text/html; charset=koi8-r">П',
    ],
    ["a byte-order mark", "text/html; charset=latin1", Buffer.from("\ufeffé"), "é"],
    ["undeclared UTF-8", "text/html", Buffer.from("Café"), "Café"],
    ["undeclared bytes that are not UTF-8", "text/html", cafe1252, "Café"],
    ["an unknown charset name", "text/html; charset=x-made-up", Buffer.from("é"), "é"],
  ])("%s", (_name, type, bytes, text) => {
    expect(decodePage(bytes, type)).toBe(text);
  });

  it("reads the charset parameter of a Content-Type", () => {
    expect(charsetOf("text/html;charset=UTF-8")).toBe("utf-8");
    expect(charsetOf("text/html")).toBeNull();
    expect(charsetOf(undefined)).toBeNull();
  });
});

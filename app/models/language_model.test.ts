/*
 * Checks which language tag a picker row's name gets, run over the whole language list.
 */
import { describe, expect, it } from "vitest";
import { languageList, languageOfName } from "./language_model";

describe("the language a language's name is written in", () => {
  it("is the language itself for a name in its own words, English for the others", () => {
    const written = Object.fromEntries(languageList.map((l) => [l.name, languageOfName(l)]));
    expect(written).toMatchObject({
      Español: "es",
      Deutsch: "de",
      Filipino: "fil",
      Hindi: "en",
      Japanese: "en",
    });
    // The codes come in languageList's order, so a new language named in its own words needs a
    // place here.
    expect(languageList.filter((l) => languageOfName(l) !== "en").map((l) => l.code)).toEqual([
      "es",
      "fil",
      "de",
    ]);
  });
});

/*
 * Checks the length limit of a template value at its exact edge, for a parameter at the top level
 * and for one inside a group. Both cases run the same body, with their own template builder and
 * expected path prefix.
 */
import { describe, expect, it } from "vitest";
import {
  remoteConfigMethods,
  remoteValueMaxLength,
} from "../../platform/channel/methods/remote_config";
import { parseTemplate, TemplateError } from "./remote_template";

const caption = (length: number) => ({
  title_tiktok: { defaultValue: { value: "x".repeat(length) } },
});

describe("a template value's length", () => {
  it.each([
    ["a parameter", (length: number) => ({ parameters: caption(length) }), "parameters."],
    [
      "a parameter of a group",
      (length: number) => ({ parameterGroups: { home: { parameters: caption(length) } } }),
      "parameterGroups.home.parameters.",
    ],
  ])(
    "in %s is taken up to the channel's limit and fails the template beyond it",
    (_case, template, at) => {
      const values = parseTemplate(JSON.stringify(template(remoteValueMaxLength)), "t.json");
      expect(values.title_tiktok?.value).toHaveLength(remoteValueMaxLength);
      // What the template gives, the app can read through the channel once it is active.
      const active = { values, lastFetchTime: 1, lastFetchStatus: "success" };
      // Ties the two limits together: a value the parser lets through at full length must also
      // pass the schema the app reads with.
      expect(remoteConfigMethods["remoteConfig.getActive"].result.safeParse(active).success).toBe(
        true,
      );

      // Wrapped in a function so that expect can call it and catch the throw, once for each
      // assertion.
      const tooLong = () =>
        parseTemplate(JSON.stringify(template(remoteValueMaxLength + 1)), "t.json");
      expect(tooLong).toThrow(TemplateError);
      expect(tooLong).toThrow(
        `the remote template t.json is not valid: at ${at}title_tiktok.defaultValue.value: the value is longer than ${remoteValueMaxLength} characters`,
      );
    },
  );
});

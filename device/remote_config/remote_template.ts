/*
 * Turns the text of a remote config template into a flat map from key to value and declared type.
 * The text passes through JSON parsing, then a strict schema, then a check of each default value
 * against its type. Any fault on the way throws a TemplateError, so a caller gets the whole map or
 * nothing.
 */
import { z } from "zod";
import {
  remoteKeyMaxLength,
  remoteValueMaxLength,
  type RemoteValueData,
} from "../../platform/channel/methods/remote_config";

/** A template in the format the remote-config console exports. */
export class TemplateError extends Error {
  override name = "TemplateError";
}

const valueTypeSchema = z.enum([
  "STRING",
  "BOOLEAN",
  "NUMBER",
  "JSON",
  "PARAMETER_VALUE_TYPE_UNSPECIFIED",
]);

/**
 * Strict members keep the four forms apart: an object with both value and useInAppDefault matches
 * none of them and fails the template.
 */
const parameterValueSchema = z.union([
  z.object({ value: z.string() }).strict(),
  z.object({ useInAppDefault: z.literal(true) }).strict(),
  z.object({ personalizationValue: z.record(z.string(), z.unknown()) }).strict(),
  z.object({ rolloutValue: z.record(z.string(), z.unknown()) }).strict(),
]);

const parameterSchema = z
  .object({
    defaultValue: parameterValueSchema.optional(),
    conditionalValues: z.record(z.string(), parameterValueSchema).optional(),
    description: z.string().optional(),
    valueType: valueTypeSchema.optional(),
  })
  .strict();

const parametersSchema = z.record(z.string().min(1).max(remoteKeyMaxLength), parameterSchema);

const templateSchema = z
  .object({
    parameters: parametersSchema.default({}),
    parameterGroups: z
      .record(
        z.string(),
        z.object({ description: z.string().optional(), parameters: parametersSchema }).strict(),
      )
      .optional(),
    conditions: z.array(z.record(z.string(), z.unknown())).optional(),
    version: z.record(z.string(), z.unknown()).optional(),
    etag: z.string().optional(),
  })
  .strict();

/**
 * The values a template gives this device: each parameter's default value (conditions are not
 * evaluated here), checked against its declared type. One message names the place of a fault.
 */
export function parseTemplate(text: string, source: string): Record<string, RemoteValueData> {
  let json: unknown;
  try {
    // Thrown inside the try so that blank text gets the same wrapping: "is not JSON: it is empty".
    if (text.trim() === "") throw new Error("it is empty");
    json = JSON.parse(text);
  } catch (error) {
    throw new TemplateError(
      `the remote template ${source} is not JSON: ${(error as Error).message}`,
    );
  }
  const parsed = templateSchema.safeParse(json);
  if (!parsed.success) {
    // Only the first issue is reported. Its path is empty when the root itself is wrong, as with a
    // template that is an array.
    const issue = parsed.error.issues[0];
    const where = issue?.path.length ? issue.path.join(".") : "the top level";
    throw new TemplateError(
      `the remote template ${source} is not valid: at ${where}: ${issue?.message ?? "unexpected content"}`,
    );
  }
  const values: Record<string, RemoteValueData> = {};
  const take = (parameters: z.infer<typeof parametersSchema>, prefix: string): void => {
    for (const [key, parameter] of Object.entries(parameters)) {
      // Top-level and grouped parameters share one map, so a key whose value was already taken
      // from one place is refused in another.
      if (Object.hasOwn(values, key))
        throw new TemplateError(
          `the remote template ${source} is not valid: the key ${key} is given twice`,
        );
      const value = parameter.defaultValue;
      // Parameters without a literal default are left out of the result. The test is for the
      // property, so an empty string still counts as a value.
      if (!value || !("value" in value)) continue;
      const valueType =
        parameter.valueType === undefined ||
        parameter.valueType === "PARAMETER_VALUE_TYPE_UNSPECIFIED"
          ? null
          : parameter.valueType;
      // An unspecified type arrives here as null, which skips the type checks but not the length
      // check.
      const problem = typeProblem(value.value, valueType);
      if (problem)
        throw new TemplateError(
          `the remote template ${source} is not valid: at ${prefix}${key}.defaultValue.value: ${problem}`,
        );
      values[key] = { value: value.value, valueType };
    }
  };
  take(parsed.data.parameters, "parameters.");
  for (const [group, { parameters }] of Object.entries(parsed.data.parameterGroups ?? {}))
    take(parameters, `parameterGroups.${group}.parameters.`);
  return values;
}

/**
 * Returns the text of the problem, or null when the value fits; the caller adds the source and the
 * place.
 */
function typeProblem(value: string, valueType: RemoteValueData["valueType"]): string | null {
  // A longer value would pass activation and then fail every read of the active values, and
  // the kept state file with it.
  if (value.length > remoteValueMaxLength)
    return `the value is longer than ${remoteValueMaxLength} characters`;
  switch (valueType) {
    case "BOOLEAN":
      // Case and spaces matter here: "True" and " true" are both refused.
      return /^(true|false)$/.test(value) ? null : `"${value.slice(0, 50)}" is not true or false`;
    case "NUMBER":
      // Number("") and Number("  ") give 0, so blank text needs its own test. "1e3" passes,
      // "Infinity" does not.
      return value.trim() !== "" && Number.isFinite(Number(value))
        ? null
        : `"${value.slice(0, 50)}" is not a number`;
    case "JSON":
      // Parsed only to see whether it throws; the value stays the original string.
      try {
        JSON.parse(value);
        return null;
      } catch {
        return "the value is not JSON";
      }
    default:
      return null;
  }
}

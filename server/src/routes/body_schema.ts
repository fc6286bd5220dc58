import type { FastifySchemaValidationError, SchemaErrorFormatter } from "fastify/types/schema";
import { invalidArgument } from "../errors";

/**
 * How the routes' schemas are applied: to the body as it came. Fastify's defaults would turn
 * a number into the text a schema asks for, drop keys a schema does not name instead of
 * refusing them, and fill in defaults; each would accept a body the contract refuses.
 */
export const AJV_OPTIONS = { coerceTypes: false, removeAdditional: false, useDefaults: false };

const TYPE_WORDS: Record<string, string> = {
  object: "a map",
  array: "a list",
  string: "text",
};

/** `/files/2/path` → `files[2].path`: where in the body the fault is, as a reader writes it. */
function place(instancePath: string): string {
  return instancePath
    .split("/")
    .slice(1)
    .map((part, i) => (/^\d+$/.test(part) ? `[${part}]` : i === 0 ? part : `.${part}`))
    .join("");
}

function describe(error: FastifySchemaValidationError): string {
  const where = place(error.instancePath) || "The body";
  const { params } = error;
  switch (error.keyword) {
    case "type":
      return `${where} must be ${TYPE_WORDS[params.type as string] ?? params.type}.`;
    case "required":
      return `${where} must hold "${params.missingProperty as string}".`;
    case "additionalProperties":
      return `${where} holds the unknown key "${params.additionalProperty as string}".`;
    case "minLength":
      return `${where} must not be empty.`;
    default:
      return `${where} ${error.message ?? "is not allowed"}.`;
  }
}

/**
 * Refuses a request its route's schema does not admit with the contract's 400
 * "invalid-argument": in the route's own words when it has them, else the first fault found.
 */
export function refuseBody(shape?: string): SchemaErrorFormatter {
  return (errors) => invalidArgument(shape ?? describe(errors[0]));
}

/**
 * Route schemas and the one formatter that turns what they refuse into the validation body the
 * routes have always sent: each key with its first message, in the request's language, keys in
 * the schema's order. A schema states the shape; a route's own checks (an e-mail taken, a
 * password too weak) stay in its handler.
 *
 * A text key uses `requiredText`: a missing, null, empty or blank value is "required", any other
 * type "must be a text", and past `maxLength` "too long". A key the route refuses with one message
 * whatever is wrong with it is wrapped in `refusedAs`.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifySchemaValidationError } from 'fastify/types/schema';
import { MSG, fmt, type Lang, type Text } from './texts';
import type { Errors } from './http';

/** A required text of at most `max` characters. */
export const requiredText = (max: number) => ({ type: 'string', pattern: '\\S', maxLength: max });

/** A required text out of `values`; any other text is refused with `text`. */
export const listedText = (values: string[], text: Text, max: number) => ({
  ...requiredText(max),
  enum: values,
  unlisted: text,
});

/** A key refused with `text` however its schema fails (missing included). */
export const refusedAs = (text: Text, schema: object) => ({ ...schema, refusal: text });

/** An object body of the given keys (further keys are let through, as the routes ignore them). */
export function bodyOf(properties: Record<string, object>, required = Object.keys(properties)) {
  return { type: 'object', properties, required };
}

/** A request without a body is checked as an empty object, as the routes always took it. */
export async function noBodyIsEmpty(req: FastifyRequest): Promise<void> {
  // A JSON null is a body, and refused as one.
  if (req.body === undefined) req.body = {};
}

/** The refusal a schema made, answered by the error handler in the request's language. */
export class SchemaRefusal extends Error {
  readonly statusCode = 400;

  constructor(
    readonly found: {
      key: string;
      text: Text;
      values?: Record<string, number>;
      /** Said only when the key has nothing else wrong, as an unlisted value is checked last. */
      late?: boolean;
    }[],
    readonly order: string[],
  ) {
    super('request refused by its schema');
  }

  errors(lang: Lang): Errors {
    const errors: Errors = {};
    const rank = (key: string) => (this.order.includes(key) ? this.order.indexOf(key) : 1e9);
    const sorted = [...this.found].sort(
      (a, b) => rank(a.key) - rank(b.key) || Number(a.late ?? false) - Number(b.late ?? false),
    );
    for (const f of sorted) {
      // The first message of a key, as the routes' own checks stop at the first.
      errors[f.key] ??= [fmt(f.text, lang, f.values ?? {})];
    }
    return errors;
  }
}

interface SchemaOf {
  properties?: Record<string, { refusal?: Text }>;
  required?: string[];
  refusal?: Text;
  unlisted?: Text;
}

/** Fastify's schema error formatter (the server option): ajv's errors, verbose, to a refusal. */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[]): Error {
  const found: SchemaRefusal['found'] = [];
  let order: string[] = [];
  for (const e of errors as (FastifySchemaValidationError & {
    data?: unknown;
    parentSchema?: SchemaOf;
  })[]) {
    const key = e.instancePath.split('/')[1];
    if (key === undefined) {
      if (e.keyword === 'required') {
        const missing = String(e.params['missingProperty']);
        order = Object.keys(e.parentSchema?.properties ?? {});
        found.push({
          key: missing,
          text: e.parentSchema?.properties?.[missing]?.refusal ?? MSG.required,
        });
      } else {
        return new SchemaRefusal([{ key: 'general', text: MSG.bodyNotObject }], ['general']);
      }
    } else if (e.parentSchema?.refusal) {
      found.push({ key, text: e.parentSchema.refusal });
    } else if (e.keyword === 'enum') {
      found.push({ key, text: e.parentSchema?.unlisted ?? MSG.requestInvalid, late: true });
    } else if (e.keyword === 'type') {
      found.push({ key, text: e.data === null ? MSG.required : MSG.notText });
    } else if (e.keyword === 'pattern') {
      found.push({ key, text: MSG.required });
    } else if (e.keyword === 'maxLength') {
      found.push({ key, text: MSG.tooLong, values: { max: Number(e.params['limit']) } });
    } else {
      found.push({ key, text: MSG.requestInvalid, values: { status: 400 } });
    }
  }
  return new SchemaRefusal(found, order);
}

/** The validator options the formatter relies on: no coercion, every error, with its data. */
export const AJV_OPTIONS = {
  customOptions: {
    coerceTypes: false,
    allErrors: true,
    verbose: true,
    removeAdditional: false,
    useDefaults: false,
    // Read by the formatter only.
    keywords: ['refusal', 'unlisted'] as string[],
  },
} as const;

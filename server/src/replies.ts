/**
 * Response schemas of the replies that have a fixed shape: serialised by the schema (faster than
 * JSON.stringify, and nothing beyond the listed keys goes out). The keys are listed in the order
 * the routes always wrote them, so the bytes stay the same. A reply the routes send as text or
 * bytes (a kept reply, a repeat's first answer) goes out as it is.
 */
const int = { type: 'integer' };
const text = { type: 'string' };
const textOrNull = { type: ['string', 'null'] };

const object = (properties: Record<string, object>) => ({
  type: 'object',
  properties,
  additionalProperties: false,
});

export const ID_REPLY = object({ id: int });
export const EMPTY_REPLY = object({});
export const TOKEN_REPLY = object({ token: text });
export const PUSH_KEY_REPLY = object({ key: text });
export const PROFILE_REPLY = object({
  id: int,
  email: text,
  first_name: text,
  last_name: text,
  organization: text,
  purpose: text,
  mobile_phone: textOrNull,
});
/** Stations or enemies by name: `[{"id", "name"}]`. */
export const NAMED_LIST_REPLY = { type: 'array', items: object({ id: int, name: text }) };
export const PUSH_SETTINGS_REPLY = object({ quiet_hours: textOrNull, default_quiet_hours: text });
export const CROP_TYPES_REPLY = {
  type: 'array',
  items: object({ id: int, name: text, root_ancestor: int, parent: { type: ['integer', 'null'] } }),
};

/** The replies' types, for a route's `Reply`: what a handler returns is checked against them. */
export interface IdReply {
  id: number;
}
export type EmptyReply = Record<string, never>;
export interface PushKeyReply {
  key: string;
}
export interface ProfileReply {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  organization: string;
  purpose: string;
  mobile_phone: string | null;
}
export type NamedListReply = { id: number; name: string }[];
export interface PushSettingsReply {
  quiet_hours: string | null;
  default_quiet_hours: string;
}
export type CropTypesReply = {
  id: number;
  name: string;
  root_ancestor: number;
  parent: number | null;
}[];

/** The route option of a reply of `status` with `schema`. */
export const replying = (status: number, schema: object) => ({
  schema: { response: { [status]: schema } },
});

import { CropParameter, CropParametersBody } from '../../../api/records';

/** The kinds an input can take; any other kind the server names is shown as text. */
const INPUT_TYPES = [
  'date',
  'datetime-local',
  'email',
  'month',
  'number',
  'password',
  'search',
  'tel',
  'text',
  'time',
  'url',
  'week',
] as const;
export type InputType = (typeof INPUT_TYPES)[number];

export type ParameterValue = string | number | null;

/** A parameter as the form shows it: the record plus its working fields. */
export interface FormParameter extends CropParameter {
  /** The choices of `values`, split at every "|"; null when there are none. */
  valuesArray: string[] | null;
  /** Each choice with what the server calls it in the current language; the value is sent. */
  choices: { value: string; caption: string }[];
  /** The input's type; null for a choice list. */
  inputType: InputType | null;
}

/** The first calendar date "YYYY-MM-DD" in `text` (a date-time gives its date); else `text`. */
export function getDatePart(text: string): string {
  return /\d{4}-\d{2}-\d{2}/.exec(text)?.[0] ?? text;
}

/** A member the record lacks counts as no value: a form control cannot hold "undefined". */
function cutDate(parameter: CropParameter, value: ParameterValue | undefined): ParameterValue {
  if (value === null || value === undefined) return null;
  return parameter.type === 'date' ? getDatePart(String(value)) : value;
}

function inputTypeOf(type: string): InputType | null {
  if (type === 'select') return null;
  return (INPUT_TYPES as readonly string[]).includes(type) ? (type as InputType) : 'text';
}

/**
 * The choices with their captions. Captions that do not pair up one to one with the values are
 * not trusted: the values are shown then, as a server without captions has them.
 */
function choicesOf(values: string[] | null, captions: unknown): FormParameter['choices'] {
  if (values === null) return [];
  const named = typeof captions === 'string' ? captions.split('|') : [];
  const paired = named.length === values.length;
  return values.map((value, i) => ({ value, caption: paired ? named[i] : value }));
}

/** The server's parameters ready for the form; dates cut to their calendar date. */
export function toFormParameters(parameters: readonly CropParameter[]): FormParameter[] {
  return parameters.map((parameter) => {
    const valuesArray = typeof parameter.values === 'string' ? parameter.values.split('|') : null;
    return {
      ...parameter,
      value: cutDate(parameter, parameter.value),
      valuesArray,
      choices: choicesOf(valuesArray, parameter.value_captions),
      inputType: inputTypeOf(parameter.type),
    };
  });
}

/** Each control's first value, by parameter name. */
export function initialValues(
  parameters: readonly FormParameter[],
): Record<string, ParameterValue> {
  return Object.fromEntries(parameters.map((p) => [p.name, p.value]));
}

/** What "Restore to defaults" puts into the form. */
export function defaultValues(
  parameters: readonly FormParameter[],
): Record<string, ParameterValue> {
  return Object.fromEntries(parameters.map((p) => [p.name, cutDate(p, p.default_value)]));
}

/** One key per parameter, in the field's order, with the value the form holds (null stays null). */
export function cropParametersBody(
  parameters: readonly FormParameter[],
  values: Readonly<Record<string, ParameterValue | undefined>>,
): CropParametersBody {
  return Object.fromEntries(parameters.map((p) => [p.name, values[p.name] ?? null]));
}

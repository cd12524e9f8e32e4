import { CropParameter, CropParametersBody } from '../../../api/records';
import { decimalText, parseDecimal } from '../../../i18n/decimal-number';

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
  /**
   * The input's type; null for a choice list. A number is typed as text, the language's way
   * ("3,75" in Serbian), on the decimal keypad: `decimal`.
   */
  inputType: InputType | null;
  decimal: boolean;
  inputmode: 'decimal' | undefined;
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
  if (type === 'number') return 'text';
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
      decimal: parameter.type === 'number',
      inputmode: parameter.type === 'number' ? 'decimal' : undefined,
    };
  });
}

/**
 * A number parameter's value as its edit box shows it in `language`. The server writes numbers
 * its own way (a JSON number, or a text with a point); anything else is shown as it came.
 */
function shownValue(
  parameter: FormParameter,
  value: ParameterValue,
  language: string,
): ParameterValue {
  if (!parameter.decimal || value === null) return value;
  const number = typeof value === 'number' ? value : Number(value.trim());
  return value !== '' && Number.isFinite(number) ? decimalText(number, language) : value;
}

/** Each control's first value, by parameter name; numbers written the way `language` does. */
export function initialValues(
  parameters: readonly FormParameter[],
  language: string,
): Record<string, ParameterValue> {
  return Object.fromEntries(parameters.map((p) => [p.name, shownValue(p, p.value, language)]));
}

/** What "Restore to defaults" puts into the form. */
export function defaultValues(
  parameters: readonly FormParameter[],
  language: string,
): Record<string, ParameterValue> {
  return Object.fromEntries(
    parameters.map((p) => [p.name, shownValue(p, cutDate(p, p.default_value), language)]),
  );
}

/**
 * One key per parameter, in the field's order, with the value the form holds (null stays null);
 * a number as typed in `language` goes as that number, an empty box as null.
 */
export function cropParametersBody(
  parameters: readonly FormParameter[],
  values: Readonly<Record<string, ParameterValue | undefined>>,
  language: string,
): CropParametersBody {
  return Object.fromEntries(
    parameters.map((p) => {
      const value = values[p.name] ?? null;
      return [p.name, p.decimal && value !== null ? parseDecimal(value, language) : value];
    }),
  );
}

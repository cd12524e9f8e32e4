/*
 * Checks the functions and tables behind the message dialog without rendering it: how a server's
 * error body becomes lines of text, which key a position error code gives, and which modes get the
 * small box. The tests on modes walk the tables themselves, so a mode added there is checked
 * without a new case.
 */
import {
  UNEXPECTED_ERROR,
  buildErrors,
  buildNamedErrors,
  errorListModes,
  gpsErrorBody,
  isSmallMode,
  modeTexts,
} from './message-modes';

describe('message dialog modes', () => {
  it.each([
    [
      'every text of every member, in order',
      { email: ['a', 'b'], password: ['c'] },
      ['a', 'b', 'c'],
    ],
    ['an empty object', {}, [UNEXPECTED_ERROR]],
    ['no body', undefined, [UNEXPECTED_ERROR]],
    ['a JSON null body', null, [UNEXPECTED_ERROR]],
    ['only empty lists', { email: [], password: [] }, [UNEXPECTED_ERROR]],
    ['a text body (an HTML error page)', '<html>503</html>', [UNEXPECTED_ERROR]],
    ['members that are not lists are passed over', { a: 'x', b: { c: ['y'] }, d: ['z'] }, ['z']],
  ])('builds the error list from %s', (_case, body, expected) => {
    expect(buildErrors(body)).toEqual(expected);
  });

  // Codes 2 and 3 share one text. The string '1' gives null because the switch compares strictly,
  // without converting.
  it.each([
    [1, 'ERROR_GPS_DENIED'],
    [2, 'ERROR_GPS_NO_SIGNAL'],
    [3, 'ERROR_GPS_NO_SIGNAL'],
    [4, 'ERROR_NO_GPS'],
    [5, 'ERROR_GPS_OFF'],
    [0, null],
    [6, null],
    ['1', null],
  ])('gpsError with %j shows %s', (code, key) => {
    expect(gpsErrorBody(code)).toBe(key);
  });

  it('keeps the full height for reports, their keeping, crop parameters and alert details only', () => {
    const full = Object.keys(modeTexts).filter((mode) => !isSmallMode(mode as never));
    // modeTexts has no entry for alertsDetails, so it is added by hand; both lists are sorted
    // because only membership matters.
    expect([...full, 'alertsDetails'].sort()).toEqual(
      ['alertsDetails', 'errorCropParameters', 'errorReport', 'keepReport'].sort(),
    );
    expect(isSmallMode('alertsDetails')).toBe(false);
  });

  it('titles every error-list mode "ERROR" and gives none a fixed body', () => {
    for (const mode of errorListModes) {
      const texts = modeTexts[mode as keyof typeof modeTexts];
      expect(texts).toEqual({ title: 'ERROR' });
    }
  });
});

describe('the error list names the input', () => {
  // Echoes the key it is asked for, so the expected lines show which label was looked up:
  // organization gives SIGN_UP_COMPANY.
  const label = (key: string) => `label of ${key}`;

  it('prefixes the messages of a member the forms label, and leaves the others', () => {
    expect(
      buildNamedErrors(
        {
          organization: ['Must be at most 100 characters long.'],
          general: ['The server is busy.'],
          total_area: ['Too big.', 'Not a number.'],
        },
        label,
      ),
    ).toEqual([
      'label of SIGN_UP_COMPANY: Must be at most 100 characters long.',
      'The server is busy.',
      'label of INFO_FIELD_TOTAL_AREA: Too big.',
      'label of INFO_FIELD_TOTAL_AREA: Not a number.',
    ]);
  });

  // A member called toString must not match what the label table inherits from Object.prototype;
  // the own-key check leaves its message as plain 'x'.
  it.each([[null], ['text'], [[]], [{ toString: ['x'] }]])('copes with %j', (data) => {
    expect(buildNamedErrors(data, label)).toEqual(buildErrors(data));
  });
});

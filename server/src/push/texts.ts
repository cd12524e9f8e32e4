/** The texts of pushes and of the push routes' refusals. */
import type { Text } from '../texts';

/**
 * Pairs an English and a Serbian wording under each key, so a caller picks the message first and
 * the language after. Names in braces, such as {max} and {n}, stand for values put in later and
 * must be spelled alike in both wordings. `satisfies` checks each entry against `Text` yet keeps
 * the exact keys, so a mistyped key fails to compile.
 */
export const PUSH_MSG = {
  subscriptionInvalid: {
    en: 'Not a valid push subscription.',
    sr: 'Ovo nije ispravna pretplata na obavještenja.',
  },
  serviceRefused: {
    en: 'Warnings cannot be sent through this push service.',
    sr: 'Upozorenja se ne mogu slati preko ove usluge obavještenja.',
  },
  quietHoursInvalid: {
    en: 'Quiet hours are two whole hours, "21-07", or "off".',
    sr: 'Tihi sati su dva puna sata, "21-07", ili "off".',
  },
  stationUnknown: { en: 'No such station.', sr: 'Ta stanica ne postoji.' },
  followLimit: {
    en: 'At most {max} stations can be followed.',
    sr: 'Može se pratiti najviše {max} stanica.',
  },
  followInvalid: { en: 'Must be true or false.', sr: 'Mora biti true ili false.' },
  more: { en: 'And {n} more.', sr: 'I još {n}.' },
  fieldsTitle: { en: 'Your fields', sr: 'Vaša polja' },
  fieldsWarned: {
    en: '{n} fields have new warnings',
    sr: 'Nova upozorenja za {n} polja',
  },
  fieldsAdvised: {
    en: '{n} fields have new recommendations',
    sr: 'Nove preporuke za {n} polja',
  },
} satisfies Record<string, Text>;

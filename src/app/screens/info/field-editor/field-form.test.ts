/*
 * Checks the way a field record becomes form values and an edited form becomes a request body,
 * along with the crop type splitting, row locks and row list this rests on. One crop list is split
 * once at load and shared by the cases, while field() builds a fresh record for each call. The
 * crop cases resolve an id to a crop type and variety first, and the form cases pass that result
 * on to initialFormValue.
 */
import { CropType, Field } from '../../../api/records';
import {
  ATTRIBUTES,
  EDITOR_ROWS,
  FieldFormValue,
  buildInfoForm,
  initialFormValue,
  lockerFor,
  updateBody,
} from './field-form';
import { findCropTypeAndVariety, splitCropTypes, varietiesOf } from '../../../forms/crop-types';

/**
 * The root defaults to the entry's own id, which marks a top crop type: crop(1, 'Wheat') has root
 * 1. An explicit other root, as in crop(11, 'Wheat / Soissons', 1), makes a variety.
 */
const crop = (id: number, name: string, root = id): CropType => ({ id, name, root_ancestor: root });

/** Two crop types with varieties interleaved, and a variety whose parent is not in the list. */
const ALL: CropType[] = [
  crop(1, 'Wheat'),
  crop(11, 'Wheat / Soissons', 1),
  crop(2, 'Maize'),
  crop(21, 'Maize / Early', 2),
  crop(12, 'Wheat / Renan', 1),
  crop(99, 'Orphan variety', 50),
];
/**
 * Shared by the cases below, so none of them may change it.
 */
const CROPS = splitCropTypes(ALL);

/**
 * Overrides are spread last and win even when they are null or undefined, which is how the cases
 * below blank out single members.
 */
function field(overrides: Partial<Field> = {}): Field {
  return {
    id: 7,
    name: 'North plot',
    lat: 44.75,
    lon: 17.1862531,
    station: { id: 3, name: 'Banja Luka' },
    crop_type: { id: 11, name: 'Wheat / Soissons' },
    total_area: 12.5,
    previous_crop_type: { id: 2 },
    planting_date: '2024-03-01',
    harvest_date: '2024-07-15',
    forecast_cycle: '2024-05-10 06:00',
    local_params: [],
    ...overrides,
  };
}

describe('splitCropTypes', () => {
  it('keeps crop types and varieties apart, each in the order received', () => {
    expect(CROPS.cropTypes.map((c) => c.id)).toEqual([1, 2]);
    // Entry 99 lands among the varieties because its root 50 differs from its own id; that 50 is
    // not in the list plays no part in the split.
    expect(CROPS.varieties.map((c) => c.id)).toEqual([11, 21, 12, 99]);
  });
});

describe('findCropTypeAndVariety', () => {
  // The variety is '' when the id is a crop type with no variety chosen, but null when nothing was
  // found. Id 12 has root 1, so it gives crop type 1 and variety 12, while 99 keeps its variety
  // though its parent is unknown.
  it.each([
    ['a top crop type', 2, { cropType: 2, variety: '' }],
    ['a variety under its parent', 12, { cropType: 1, variety: 12 }],
    ['a variety whose parent is missing', 99, { cropType: null, variety: 99 }],
    ['an id in neither list', 404, { cropType: null, variety: null }],
    ['no crop type at all', null, { cropType: null, variety: null }],
  ])('%s', (_case, id, expected) => {
    expect(findCropTypeAndVariety(id, CROPS)).toEqual(expected);
  });
});

describe('varietiesOf', () => {
  it('offers a crop type its own varieties in order', () => {
    expect(varietiesOf(CROPS.varieties, 1).map((c) => c.id)).toEqual([11, 12]);
  });

  it('never offers a variety whose parent is missing', () => {
    // null is tried as well, because it is the crop type that a field with orphan variety 99 ends
    // up with.
    for (const parent of [1, 2, null]) {
      expect(varietiesOf(CROPS.varieties, parent).map((c) => c.id)).not.toContain(99);
    }
  });
});

describe('initialFormValue', () => {
  it('fills the nine controls from the record', () => {
    const record = field();
    // The record's single crop type 11 fills two controls, 1 and 11. The area turns from a number
    // into text, and the longitude keeps all seven decimals.
    expect(initialFormValue(record, findCropTypeAndVariety(11, CROPS), 'en')).toEqual({
      name: 'North plot',
      totalArea: '12.5',
      station: 3,
      cropType: 1,
      cropVariety: 11,
      previousCropType: 2,
      plantingDate: '2024-03-01',
      harvestingDate: '2024-07-15',
      location: '44.75, 17.1862531',
    });
  });

  it('builds a form for a field without station, crop types or dates', () => {
    const record = field({
      station: null,
      crop_type: null,
      previous_crop_type: null,
      planting_date: null,
      harvest_date: null,
    });
    // The lookup of a null id gives a null variety, yet the control must hold ''. toMatchObject
    // compares just the members listed here.
    expect(initialFormValue(record, findCropTypeAndVariety(null, CROPS), 'en')).toMatchObject({
      station: null,
      cropType: null,
      cropVariety: '',
      previousCropType: null,
      plantingDate: '',
      harvestingDate: '',
    });
  });
});

describe('initialFormValue of a record with members null or missing', () => {
  it.each([
    ['null', null],
    ['missing', undefined],
  ])('with every member %s, every control holds a value, the location none', (_, empty) => {
    const record = { id: 7 } as Record<string, unknown>;
    // Takes its keys from the fixture, so a member added there is blanked here too. The cast is
    // needed because Field does not allow such a record.
    for (const key of Object.keys(field())) if (key !== 'id') record[key] = empty;
    const value = initialFormValue(
      record as unknown as Field,
      findCropTypeAndVariety(null, CROPS),
      'en',
    );
    // toEqual ignores keys whose value is undefined, so an extra control left undefined would slip
    // past the next check without this one.
    expect(Object.values(value)).not.toContain(undefined);
    expect(value).toEqual({
      name: '',
      totalArea: '',
      station: null,
      cropType: null,
      cropVariety: '',
      previousCropType: null,
      plantingDate: '',
      harvestingDate: '',
      location: '',
    });
  });

  // Half a position is no position. NaN has a row of its own because it is neither null nor
  // undefined, and a check for those two alone would let it into the text.
  it.each([
    [44.75, null],
    [undefined, 17.2],
    [Number.NaN, 17.2],
  ])('lat %s and lon %s make no location text', (lat, lon) => {
    const record = field({ lat, lon } as unknown as Partial<Field>);
    expect(initialFormValue(record, findCropTypeAndVariety(11, CROPS), 'en').location).toBe('');
  });
});

describe('updateBody', () => {
  // The location has stray spaces and trailing zeros on purpose: the body must hold the trimmed
  // texts with their digits unchanged, '45.2500000' and not 45.25.
  const value: FieldFormValue = {
    name: 'South plot',
    totalArea: '3.25',
    station: 5,
    cropType: 1,
    cropVariety: 12,
    previousCropType: 2,
    plantingDate: '2024-03-02',
    harvestingDate: '2024-08-01',
    location: ' 45.2500000 ,19.8333333 ',
  };

  it.each([
    ['name', { name: 'South plot' }],
    ['totalArea', { total_area: 3.25 }],
    ['station', { station: 5 }],
    ['cropType', { crop_type: 12 }],
    ['previousCropType', { previous_crop_type: 2 }],
    ['plantingDate', { planting_date: '2024-03-02' }],
    ['harvestingDate', { harvest_date: '2024-08-01' }],
    ['location', { lat: '45.2500000', lon: '19.8333333' }],
  ] as const)('%s sends exactly its own members', (attribute, body) => {
    // toStrictEqual also fails on an extra member set to undefined, which toEqual would accept.
    expect(updateBody(attribute, value, 'en')).toStrictEqual(body);
  });

  // The two Serbian locales write a decimal comma. An empty box must give null, since Number('')
  // would turn it into an area of 0.
  it.each([
    ['sr-Latn-BA', '3,75', 3.75],
    ['sr-Cyrl-BA', '2,5', 2.5],
    ['en', '3.75', 3.75],
    ['en', '', null],
  ])('in %s, the area typed "%s" is sent as %s', (language, typed, area) => {
    expect(updateBody('totalArea', { ...value, totalArea: typed }, language)).toStrictEqual({
      total_area: area,
    });
  });

  it.each([
    ['sr-Latn-BA', '2,5'],
    ['sr-Cyrl-BA', '2,5'],
    ['en', '2.5'],
  ])('in %s the edit box shows 2.5 as "%s", and refuses what it cannot read', (language, shown) => {
    const value = initialFormValue(
      field({ total_area: 2.5 }),
      findCropTypeAndVariety(11, CROPS),
      language,
    );
    expect(value.totalArea).toBe(shown);
    const form = buildInfoForm(value, () => language);
    // The text the form writes itself must pass its own check, or an untouched area would show as
    // an error.
    expect(form.controls.totalArea.valid).toBe(true);
    // The unit makes this unreadable in each of the three languages, whichever decimal sign they
    // use.
    form.controls.totalArea.setValue('2,5 ha');
    expect(Object.keys(form.controls.totalArea.errors ?? {})).toEqual(['decimal']);
  });

  it('sends the crop type when no variety is chosen', () => {
    expect(updateBody('cropType', { ...value, cropVariety: '' }, 'en')).toStrictEqual({
      crop_type: 1,
    });
  });

  it('sends the empty text, not null, for "no previous crop type"', () => {
    // An empty area is sent as null, but this attribute needs ''.
    expect(
      updateBody('previousCropType', { ...value, previousCropType: null }, 'en'),
    ).toStrictEqual({
      previous_crop_type: '',
    });
  });
});

describe('lockerFor', () => {
  it('read mode clears every flag', () => {
    for (const entry of Object.values(lockerFor(null))) {
      expect(entry).toEqual({ active: false, disabled: false });
    }
  });

  it('editing one attribute disables all the others', () => {
    const locker = lockerFor('plantingDate');
    for (const attribute of ATTRIBUTES) {
      // The edited row is active and not disabled; the other rows are the exact reverse.
      const editing = attribute === 'plantingDate';
      expect(locker[attribute]).toEqual({ active: editing, disabled: !editing });
    }
  });
});

describe('editor rows', () => {
  it('draw every attribute once, in the order the attributes are edited and sent', () => {
    // Comparing whole arrays catches a missing row, a doubled one and a changed order alike.
    expect(EDITOR_ROWS.map((row) => row.attribute)).toEqual([...ATTRIBUTES]);
  });

  it('check the typed inputs and the location, not the selectors', () => {
    // A row counts as checked when it has at least one validation message to show.
    const checked = EDITOR_ROWS.filter((row) => row.messages.length > 0).map(
      (row) => row.attribute,
    );
    expect(checked).toEqual(['name', 'totalArea', 'plantingDate', 'harvestingDate', 'location']);
  });
});

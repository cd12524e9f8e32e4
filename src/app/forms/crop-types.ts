import { CropType, Id } from '../api/records';

/**
 * Crop types and their varieties, which the server sends as one list: a crop type is its own root
 * ancestor, a variety names its crop type as its root.
 */
export interface SplitCropTypes {
  cropTypes: CropType[];
  varieties: CropType[];
}

/** Crop types are their own root; every other entry is a variety. The list order is kept. */
export function splitCropTypes(all: readonly CropType[]): SplitCropTypes {
  const cropTypes: CropType[] = [];
  const varieties: CropType[] = [];
  for (const entry of all) {
    (entry.root_ancestor === entry.id ? cropTypes : varieties).push(entry);
  }
  return { cropTypes, varieties };
}

export interface CropChoice {
  cropType: Id | null;
  variety: Id | '' | null;
}

/**
 * What the two selectors show for a field's crop type: a crop type alone, or a variety under its
 * parent (none when the parent is not in the list); both none for an id in neither list.
 */
export function findCropTypeAndVariety(
  cropTypeID: Id | null,
  { cropTypes, varieties }: SplitCropTypes,
): CropChoice {
  if (cropTypeID === null) return { cropType: null, variety: null };
  if (cropTypes.some((entry) => entry.id === cropTypeID)) {
    return { cropType: cropTypeID, variety: '' };
  }
  const variety = varieties.find((entry) => entry.id === cropTypeID);
  if (!variety) return { cropType: null, variety: null };
  const parent = cropTypes.find((entry) => entry.id === variety.root_ancestor);
  return { cropType: parent?.id ?? null, variety: variety.id };
}

/** The varieties of one crop type, in the order received. */
export function varietiesOf(varieties: readonly CropType[], cropTypeID: Id | null): CropType[] {
  if (cropTypeID === null) return [];
  return varieties.filter((entry) => entry.root_ancestor === cropTypeID);
}

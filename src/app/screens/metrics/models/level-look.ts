import { ShownWeek, dayKey } from '../../../core/day-window';
import { LevelChange, LevelLook, levelChanges } from '../../tabs/last-looks';
import { TabParams } from '../../tabs/tab-params';
import { modelSeriesOf } from './model-series';
import { thresholdLevels } from './verdict';

/** A model reply's week as a look: each day's level. */
export function levelLook(reply: unknown, modelID: number, week: ShownWeek): LevelLook {
  const levels = thresholdLevels(modelSeriesOf(reply, modelID), week.days);
  return {
    days: week.days.map(dayKey),
    levels: levels.days,
    names: levels.names.map((entry) => entry.name),
  };
}

/** The changes between two looks; null for none. */
export function sameLevels(before: LevelLook, after: LevelLook): LevelChange[] | null {
  const changes = levelChanges(before, after);
  return changes.length > 0 ? changes : null;
}

/** Where a model's week of this station or field is kept; null with nothing shown. */
export function modelLookKey(
  data: TabParams,
  fieldID: number | null,
  modelID: number,
  week: ShownWeek,
): string | null {
  const station = data.station();
  const item =
    data.mode() === 'field'
      ? fieldID === null
        ? null
        : `field:${fieldID}`
      : station
        ? `station:${station.id}`
        : null;
  return item === null ? null : `${item}:model:${modelID}:${week.window}`;
}

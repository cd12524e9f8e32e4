import { signal } from '@angular/core';
import { Subscription } from 'rxjs';

import { CropType, Id } from '../../../api/records';
import {
  CropChoice,
  findCropTypeAndVariety,
  splitCropTypes,
  varietiesOf,
} from '../../../forms/crop-types';
import { InfoForm } from './field-form';

/**
 * The crop type and variety rows: the types the selector offers, and the varieties of the type
 * shown. The server's one list holds both; a variety names its type as its root ancestor.
 */
export class CropRows {
  readonly cropTypes = signal<CropType[]>([]);
  readonly cropVarieties = signal<CropType[]>([]);
  /** The crop type shown now, whose varieties the variety row offers. */
  readonly shown = signal<Id | null>(null);
  private readonly allVarieties = signal<CropType[]>([]);
  private changes: Subscription | null = null;

  /** Takes the server's list; the field's crop type (maybe a variety) as type and variety. */
  load(all: readonly CropType[], fieldCropType: Id | null): CropChoice {
    const split = splitCropTypes(all);
    this.cropTypes.set(split.cropTypes);
    this.allVarieties.set(split.varieties);
    const choice = findCropTypeAndVariety(fieldCropType, split);
    if (choice.cropType !== null) this.shown.set(choice.cropType);
    return choice;
  }

  /** The crop type shown changed (a build, a cancel, the user's pick): its varieties follow. */
  show(cropType: Id | null): void {
    this.shown.set(cropType);
    // A field without a crop type must not keep offering the varieties of the previous one.
    this.cropVarieties.set(varietiesOf(this.allVarieties(), cropType));
  }

  /**
   * Follows the crop type the user picks in `form`: while its row is edited, a variety of the
   * previous type is dropped.
   */
  follow(form: InfoForm, editing: () => boolean): void {
    this.changes?.unsubscribe();
    this.changes = form.controls.cropType.valueChanges.subscribe((cropType) => {
      if (cropType !== null && editing()) {
        form.controls.cropVariety.setValue('', { emitEvent: false });
      }
      this.show(cropType);
    });
  }

  dispose(): void {
    this.changes?.unsubscribe();
    this.changes = null;
  }
}

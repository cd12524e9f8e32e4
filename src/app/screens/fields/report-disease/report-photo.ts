import { computed, inject, signal } from '@angular/core';

import { Logger } from '../../../core/logger';
import { CAMERA, NotAnImage } from '../../../core/platform/camera';
import { FormTracker } from '../../../forms/form-tracker';
import { CurrentLanguage } from '../../../i18n/current-language';
import { transferSizeText } from '../../../i18n/number-display';
import { ReportForm } from './report-form';

/**
 * The report's photo: taken or picked into the form's `cameraFile`, shown as a thumbnail with
 * what it weighs on the wire, and removed again; a file that is no picture is refused aloud.
 * Made by the report screen while it is constructed.
 */
export class ReportPhoto {
  private readonly camera = inject(CAMERA);
  private readonly logger = inject(Logger);
  private readonly language = inject(CurrentLanguage).code;

  /** A file that was no picture was refused: the photo row says so until the next picture. */
  readonly notAnImage = signal(false);
  /** The chosen picture as the thumbnail shows it: the user sees what is attached. */
  readonly preview = computed(() => {
    const picture = this.picture();
    return picture ? `data:image/jpeg;base64,${picture}` : null;
  });
  /**
   * What the photo adds to the report on the wire, said before it is sent: on a weak link the
   * grower then knows why the send takes long.
   */
  readonly size = computed(() => {
    const picture = this.picture();
    return picture ? transferSizeText(picture.length, this.language()) : null;
  });

  constructor(private readonly tracker: FormTracker<ReportForm>) {}

  /** `fromCamera` true takes a picture, false picks one from the photo library. */
  async take(fromCamera: boolean): Promise<void> {
    try {
      const picture = await this.camera.getPicture(fromCamera ? 'camera' : 'photos');
      this.notAnImage.set(false);
      this.tracker.form().controls.cameraFile.setValue(picture);
      // The picture itself never goes to the log, only its size.
      this.logger.log(`Picture received: ${picture.length} characters of Base64`);
    } catch (failure) {
      // A cancel says nothing; a file that is no picture is refused aloud, the earlier photo kept.
      if (failure instanceof NotAnImage) this.notAnImage.set(true);
      this.logger.log('No picture', failure);
    }
  }

  remove(): void {
    this.tracker.form().controls.cameraFile.setValue('');
  }

  private picture(): string {
    return this.tracker.form().controls.cameraFile.value;
  }
}

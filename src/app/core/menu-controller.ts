import { Injectable } from '@angular/core';
import { menuController } from '@ionic/core/components';

import { MenuControllerBase } from './ionic-parts';

/** Ionic's menu controller, without the entry that would bring the forms library into the start. */
@Injectable({ providedIn: 'root' })
export class MenuController extends MenuControllerBase {
  constructor() {
    super(menuController);
  }
}

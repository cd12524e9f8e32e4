import { AbstractControl, ControlEvent, FormArray, FormGroup } from '@angular/forms';
import { Observable, merge } from 'rxjs';

/**
 * Every event of a form and of each control inside it. A group reports only its own first
 * touch, so a view that shows a control's message once that control is touched has to hear the
 * controls themselves.
 */
export function formEvents(form: AbstractControl): Observable<ControlEvent> {
  return merge(...[form, ...descendants(form)].map((control) => control.events));
}

function descendants(control: AbstractControl): AbstractControl[] {
  if (!(control instanceof FormGroup || control instanceof FormArray)) return [];
  const children: AbstractControl[] = Object.values(control.controls);
  return children.flatMap((child) => [child, ...descendants(child)]);
}

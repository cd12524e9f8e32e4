/*
 * Shows the user's record as a form and saves it one attribute at a time. Each entry to the page
 * loads the record, and the reply builds a new form together with a new editor, which decides
 * which inputs are enabled. `rows` joins the static row table with the editor's locks and a
 * snapshot of the form into what the template draws. An update sends the body of one attribute;
 * its success shows a toast and goes back to loading, so the form again holds what the server
 * returned. Until a first load succeeds there is neither form nor editor, and `edit`, `cancelEdit`
 * and `update` do nothing.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  computed,
  inject,
  signal,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, closeCircle, create } from 'ionicons/icons';
import { tap } from 'rxjs';

import { PageHeader } from '../../../components/page-header/page-header.component';
import { Purpose, UserProfile } from '../../../api/records';
import { ProfileService } from '../../../api/profile.service';
import { MessageDialog } from '../../../forms/dialogs/message-dialog';
import { ReadNoticeComponent } from '../../../components/read-notice/read-notice.component';
import { Logger } from '../../../core/logger';
import { ScreenReads } from '../../../core/screen-reads';
import { Toasts } from '../../../core/toasts';
import {
  MISMATCH_MESSAGES,
  PURPOSES,
  emailValidators,
  passwordMatchValidator,
  newPasswordValidators,
  passwordValidators,
} from '../account-forms';
import { describeFailure, forLog } from '../../../api/failures';
import { ValidationMessages } from '../../../forms/validation-messages/validation-messages.component';
import { FormSender } from '../../../forms/form-sender';
import { WriteKeys } from '../../../core/write-keys';
import { showUpdated } from '../../../forms/update-toast';
import { AttributeEditor, attributeLocks } from '../../../forms/attribute-editor';
import { PhoneWarningsComponent } from '../../../push/phone-warnings.component';
import { mismatchView, snapshotForm } from '../form-view';
import {
  ATTRIBUTES,
  ATTRIBUTE_CONTROLS,
  Attribute,
  PROFILE_MESSAGES,
  PROFILE_ROWS,
  ProfileControl,
  TOAST_LABELS,
  UPDATE_LABELS,
  profileBody,
  updateDisabled,
  valuesFrom,
} from './profile-attributes';

// Registers the icons under their names, so that `ion-icon` can draw them by name; runs once, when
// the module is loaded.
addIcons({ arrowBack, closeCircle, create });

/**
 * Has the same keys as `ProfileValues`, so the raw value of the form can go straight into
 * `profileBody`. Only the purpose may be null, for a record without one.
 */
type ProfileForm = FormGroup<{
  email: FormControl<string>;
  emailPassword: FormControl<string>;
  password: FormControl<string>;
  repeatPassword: FormControl<string>;
  currentPassword: FormControl<string>;
  firstName: FormControl<string>;
  lastName: FormControl<string>;
  company: FormControl<string>;
  purpose: FormControl<Purpose | null>;
  mobilePhone: FormControl<string>;
}>;

/**
 * The signed-in user's details, edited one attribute at a time: the attribute's inputs are the
 * only enabled ones, its body alone is sent, and a success reloads everything from the server.
 */
@Component({
  selector: 'page-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeader,
    PhoneWarningsComponent,
    ReactiveFormsModule,
    IonContent,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
    TranslatePipe,
    ReadNoticeComponent,
    ValidationMessages,
  ],
})
export class ProfilePage implements ViewWillEnter, ViewWillLeave, OnDestroy {
  private readonly profileService = inject(ProfileService);
  /**
   * The callbacks use fields set further down, such as `logger` and `editor`, so they must not run
   * before the page is fully constructed.
   */
  readonly reads = new ScreenReads({
    reload: () => this.initializeForm(),
    log: (what, failure) => this.logger.warn(what, describeFailure(failure)),
    // The record says nothing in the language; an attribute being edited keeps what was typed.
    language: () => {
      // Before the first form there is no editor, so the condition holds and the profile is read
      // again.
      if (!this.editor()?.edited()) this.initializeForm();
    },
  });
  /**
   * Uses `reads`, so it has to stay below it: fields are set in the order they are written.
   */
  private readonly profile = this.reads.read<UserProfile>('profile');
  private readonly translateService = inject(TranslateService);
  private readonly messageDialog = inject(MessageDialog);
  private readonly toasts = inject(Toasts);
  private readonly logger = inject(Logger);

  readonly purposes = PURPOSES;
  /** What a password row shows at rest: the password is never known here, only that one is set. */
  readonly maskedValue = '••••••••';
  readonly mismatchMessages = MISMATCH_MESSAGES;

  /**
   * False from the start of each load until its form stands. A failed load leaves it false, even
   * when an older form still exists.
   */
  readonly ready = signal(false);
  readonly userInfo = signal<UserProfile | null>(null);
  readonly profileForm = signal<ProfileForm | null>(null);

  /** The form's attributes, one at a time; made anew with each form. */
  private readonly editor = signal<AttributeEditor<Attribute, ProfileForm> | null>(null);
  /**
   * Without an editor these are the locks for no attribute being edited, so `rows` can look up an
   * attribute before the first load too.
   */
  readonly locker = computed(() => this.editor()?.locks() ?? attributeLocks(ATTRIBUTES, null));
  /**
   * Null until there is an editor. Taken from the editor's form, so the rows follow typed values
   * and touched inputs.
   */
  private readonly view = computed(() => {
    const editor = this.editor();
    return editor && snapshotForm<ProfileControl>(editor.form());
  });
  private readonly sender = new FormSender();
  /** The same change sent again keeps its key: the server then makes it once. */
  private readonly writeKeys = new WriteKeys();

  /**
   * The table has ten rows, three of them marked `whileEditing`. At rest seven are drawn, with the
   * e-mail edited eight, with the password nine.
   */
  readonly rows = computed(() => {
    const view = this.view();
    const locker = this.locker();
    const shown = PROFILE_ROWS.filter((row) => !row.whileEditing || locker[row.attribute].active);
    return shown.map((row) => {
      const { active, disabled } = locker[row.attribute];
      return {
        ...row,
        placeholderKey: row.placeholder && 'key' in row.placeholder ? row.placeholder.key : null,
        placeholderText: row.placeholder && 'text' in row.placeholder ? row.placeholder.text : '',
        editLabel: UPDATE_LABELS[row.attribute],
        active,
        masked: row.maskedAtRest === true && !active,
        pencilDisabled: disabled,
        updateDisabled: view ? updateDisabled(row.attribute, view) : true,
        // Only the attribute being edited shows its lines.
        messages: (active && view?.controls[row.control]) || null,
        rules: PROFILE_MESSAGES[row.control],
        mismatch: active && row.control === 'repeatPassword' && view ? mismatchView(view) : null,
      };
    });
  });

  /**
   * Ionic calls this at every entry, also when it shows a page it has kept, where `ngOnInit` would
   * not run again. Each entry therefore reads the record anew.
   */
  ionViewWillEnter(): void {
    this.initializeForm();
    this.reads.enter();
  }

  ionViewWillLeave(): void {
    this.reads.leave();
  }

  /**
   * Drops an update still under way and closes its indicator. The editor is missing when no load
   * has succeeded.
   */
  ngOnDestroy(): void {
    this.sender.dispose();
    this.editor()?.dispose();
  }

  initializeForm(): void {
    // Set before the request is made, so the old values are not offered as current while the new
    // ones are on their way.
    this.ready.set(false);
    const request = this.profileService.getUserInfo();
    this.reads.run(
      this.profile.from(request, 'Profile could not be loaded').pipe(
        tap((user) => {
          this.logger.log('Profile', forLog(user));
          this.userInfo.set(user);
          // The form has to be in place before `ready` turns true, or the page would count as
          // ready with the old form or none.
          this.buildForm(user);
          this.ready.set(true);
        }),
      ),
    );
  }

  reloadDynamicData(): void {
    this.initializeForm();
    // Leaves edit mode at once; the reply then replaces whatever was typed.
    this.editor()?.close();
  }

  edit(attribute: Attribute): void {
    this.editor()?.edit(attribute);
  }

  /** Cancel: the values from before the edit back, every attribute read-only. */
  cancelEdit(): void {
    this.editor()?.cancel();
  }

  /**
   * Body, label and key are fixed before sending, so what is typed or switched while the request
   * runs does not change them.
   */
  update(attribute: Attribute): void {
    // Null before the first load has succeeded; there is nothing to send then.
    const form = this.profileForm();
    if (!form) return;
    // `getRawValue` gives every control, enabled or not, and so a complete `ProfileValues`;
    // `value` would leave out the disabled ones while an attribute is edited.
    const body = profileBody(attribute, form.getRawValue());
    const label = this.translateService.instant(TOAST_LABELS[attribute]) as string;
    // Taken outside `request`, so calling that function again would send the same body under the
    // same key.
    const key = this.writeKeys.keyFor(body);
    this.sender.send({
      request: () => this.profileService.updateInfo(body, key),
      replyLog: 'Profile update reply',
      done: () => this.updated(label),
      // Never the body: it may hold the passwords.
      failureLog: 'Profile update failed',
      refused: 'errorUpdate',
      // Runs when no reply came and the user chooses to check: the reload shows whether the change
      // arrived.
      check: () => this.reloadDynamicData(),
    });
  }

  private updated(label: string): void {
    // The toast does not wait for the reload that follows: the update itself has already
    // succeeded.
    showUpdated(this.toasts, this.translateService, label);
    this.reloadDynamicData();
  }

  /**
   * Makes form and editor anew for each loaded record, so typed passwords, touched marks and an
   * open edit all end with the old pair.
   */
  private buildForm(user: UserProfile): void {
    const values = valuesFrom(user);
    // Every input starts read-only; `edit` enables one attribute's.
    const text = (value: string, validators = [Validators.required]) =>
      new FormControl({ value, disabled: true }, { nonNullable: true, validators });
    // Names, company and phone only have to be filled in; e-mail and passwords bring their own
    // rules. The match of the two new passwords concerns two controls, so it is checked on the
    // group.
    const form: ProfileForm = new FormGroup(
      {
        email: text(values.email, emailValidators),
        emailPassword: text('', passwordValidators),
        password: text('', newPasswordValidators),
        repeatPassword: text('', newPasswordValidators),
        currentPassword: text('', passwordValidators),
        firstName: text(values.firstName),
        lastName: text(values.lastName),
        company: text(values.company),
        purpose: new FormControl<Purpose | null>(
          { value: values.purpose, disabled: true },
          { nonNullable: true, validators: Validators.required },
        ),
        mobilePhone: text(values.mobilePhone),
      },
      { validators: passwordMatchValidator('password', 'repeatPassword') },
    );
    this.profileForm.set(form);
    // The old editor belongs to the form just replaced, so it is disposed of before the reference
    // to it is lost.
    this.editor()?.dispose();
    this.editor.set(new AttributeEditor(form, ATTRIBUTES, ATTRIBUTE_CONTROLS));
  }
}

import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';

import { ProfileService } from '../../../api/profile.service';
import { ProfileUpdateBody, UserProfile } from '../../../api/records';
import { MessageDialog } from '../../../forms/dialogs/message-dialog';
import { errorLines } from '../../../forms/validation-messages/validation-messages';
import { LoadingIndicator } from '../../../core/loading-indicator';
import { Logger } from '../../../core/logger';
import { Toasts } from '../../../core/toasts';
import { MISMATCH_MESSAGES } from '../account-forms';
import { ProfilePage } from './profile.page';
import { drawn } from '../../../../testing/drawn';

/**
 * `rows` is a signal, so it is typed by what calling it returns: one element of the computed list,
 * with the values added to each `ProfileRow`.
 */
type Row = ReturnType<ProfilePage['rows']>[number];
/** The lines of a row's box, and whether its mismatch box shows. */
const linesOf = (row: Row) => errorLines(row.messages, row.rules);
/**
 * Only the `repeatPassword` row carries a mismatch view, and only while the password is edited; on
 * other rows `mismatch` is null.
 */
const showsMismatch = (row: Row) => errorLines(row.mismatch, MISMATCH_MESSAGES).length > 0;

/**
 * The suffix starts with a space because the toast joins label and suffix as they are: "Name" and
 * " was updated" give "Name was updated".
 */
const english: Record<string, string> = {
  PROFILE_TITLE: 'Profile',
  SIGN_UP_PASSWORD: 'Password',
  PROFILE_NAME: 'Name',
  SIGN_UP_COMPANY: 'Company',
  PROFILE_PHONE: 'Mobile Phone',
  SIGN_UP_PURPOSE: 'Purpose',
  TOAST_UPDATE: ' was updated',
};

/**
 * The phone is null on purpose: the form turns it into empty text, which breaks the `required`
 * rule before the user has done anything.
 */
const ana: UserProfile = {
  email: 'ana@farm.ba',
  first_name: 'Ana',
  last_name: 'Petrović',
  organization: 'Farm',
  purpose: 'advisor',
  mobile_phone: null,
};

/**
 * Builds the page with fakes and returns handles to both. Nothing is loaded yet: call `shown`, or
 * enter the page and answer the load by hand.
 */
function setup() {
  // One Subject for each request, in the order of the calls, so `loads[0]` is the first read and
  // `updates[0]` the first update sent.
  const loads: Subject<UserProfile>[] = [];
  const updates: Subject<unknown>[] = [];
  const sent: ProfileUpdateBody[] = [];
  const profileService = {
    getUserInfo: vi.fn(() => {
      // A Subject keeps nothing for late subscribers, so a test may answer only after the page has
      // made its request.
      const reply = new Subject<UserProfile>();
      loads.push(reply);
      return reply;
    }),
    updateInfo: vi.fn((body: ProfileUpdateBody, _key?: string) => {
      // Kept apart from the mock's calls so that tests can compare bodies without the key that
      // goes with them.
      sent.push(body);
      const reply = new Subject<unknown>();
      updates.push(reply);
      return reply;
    }),
  };
  // Indicators opened and not yet closed. Zero at the end of a flow shows that each one was
  // closed.
  let openLoadings = 0;
  const loading = {
    open: vi.fn(() => {
      openLoadings++;
      let closed = false;
      return {
        close: () => {
          // Closing the same indicator twice counts once. With two open, a double close of the
          // first leaves 1, not 0, so the second still shows in the count.
          if (!closed) openLoadings--;
          closed = true;
        },
      };
    }),
  };
  const toasts = { show: vi.fn(async () => undefined) };
  const dialog = {
    open: vi.fn(async () => undefined),
    // The offer of a check is expected to carry exactly these lines; by default `offer` then
    // answers false, as if the user closed it.
    noReply: () => ({ connection: ['WRITE_NO_REPLY'] }),
    offer: vi.fn(async () => false),
  };
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: ProfileService, useValue: profileService },
      // The labels' lines of the tables; every other text is drawn as its key.
      provideTranslateService({ lang: 'en' }),
      { provide: LoadingIndicator, useValue: loading },
      { provide: Toasts, useValue: toasts },
      { provide: MessageDialog, useValue: dialog },
      { provide: Logger, useValue: logger },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // Set before the page is created, because the toast label is looked up with `instant`, which
  // does not wait for a table and gives back the key when there is no text.
  translate.setTranslation('en', english);
  const fixture = TestBed.createComponent(ProfilePage);
  const page = fixture.componentInstance;
  const answerLoad = (user: UserProfile = ana) => {
    // Answers the newest request, so after an update it is the reload that gets the reply. It
    // fails when the page has not asked for anything yet.
    const reply = loads.at(-1)!;
    reply.next(user);
    reply.complete();
  };
  // Read anew at each call, because every load that succeeds puts a new form in place and a kept
  // reference would point to the old one.
  const form = () => page.profileForm()!;
  // Rows such as `emailPassword` exist only while their attribute is edited; asked for at other
  // times, this gives undefined despite the `!`.
  const row = (control: string) => page.rows().find((r) => r.control === control)!;
  // Everything passed to `log` and `warn` as one string, so that a secret nested deep in an
  // argument is found by a plain text search.
  const logged = () => JSON.stringify([logger.log.mock.calls, logger.warn.mock.calls]);
  return {
    page,
    fixture,
    drawn: drawnProfile(fixture),
    /** The user's choice of language, as the menu makes it. */
    setLanguage: (code: string) => translate.use(code),
    profileService,
    loads,
    updates,
    sent,
    toasts,
    dialog,
    logger,
    logged,
    // A function, since the bare number would be copied here as 0 and never change.
    openLoadings: () => openLoadings,
    answerLoad,
    form,
    row,
    /** First loaded and shown, with the details in. */
    shown(user: UserProfile = ana) {
      // No Ionic router runs in these tests, so the entry hook is called by hand.
      page.ionViewWillEnter();
      answerLoad(user);
    },
  };
}

/** The profile as the user sees and uses it. */
function drawnProfile(fixture: ComponentFixture<ProfilePage>) {
  const screen = drawn(fixture);
  // Cuts the prefix off the `data-test` names: `profile-cancel-name` with the prefix
  // `profile-cancel-` gives `name`.
  const named = (selector: string, prefix: string) =>
    screen.all(selector).map((element) => element.getAttribute('data-test')!.slice(prefix.length));
  return {
    formShown: () => screen.find('profile-form') !== null,
    /** A row's pencil. */
    edit: (attribute: string) => screen.tap(`profile-edit-${attribute}`),
    update: (attribute: string) => screen.tap(`profile-update-${attribute}`),
    // Needs an edit in progress: without a cancel button there is no first element to click, and
    // the call throws.
    cancel: () => screen.all('[data-test^="profile-cancel-"]')[0]!.click(),
    /** The attribute being edited; null for none. */
    editing: () => named('[data-test^="profile-cancel-"]', 'profile-cancel-')[0] ?? null,
    /** The attributes whose pencil is off while another is edited. */
    locked: () =>
      named('[data-test^="profile-edit-"]', 'profile-edit-').filter(
        (attribute) => screen.get(`profile-edit-${attribute}`).disabled,
      ),
    /** The rows drawn, by control, top to bottom. */
    rows: () => named('[data-test^="profile-row-"]', 'profile-row-'),
    type: (control: string, text: string) => screen.type(`profile-${control}`, text),
    leave: (control: string) => screen.leave(`profile-${control}`),
    updateOff: (attribute: string) => screen.get(`profile-update-${attribute}`).disabled,
    /** The lines in a control's message box. */
    lines: (control: string) => screen.lines(`profile-${control}-errors`),
  };
}

describe('ProfilePage', () => {
  it('hides the form under the indicator until the details arrive, then shows them read-only', () => {
    const t = setup();
    t.page.ionViewWillEnter();
    expect(t.drawn.formShown()).toBe(false);
    expect(t.openLoadings()).toBe(1);
    t.answerLoad();
    expect(t.openLoadings()).toBe(0);
    expect(t.drawn.formShown()).toBe(true);
    expect(t.page.userInfo()).toEqual(ana);
    // `getRawValue` includes disabled controls whatever the state of the group. The null phone has
    // become empty text here, and the four password inputs start empty.
    expect(t.form().getRawValue()).toEqual({
      email: 'ana@farm.ba',
      emailPassword: '',
      password: '',
      repeatPassword: '',
      currentPassword: '',
      firstName: 'Ana',
      lastName: 'Petrović',
      company: 'Farm',
      purpose: 'advisor',
      mobilePhone: '',
    });
    expect(Object.values(t.form().controls).every((c) => c.disabled && !c.touched)).toBe(true);
    expect([t.drawn.editing(), t.drawn.locked()]).toEqual([null, []]);
  });

  it('stays empty when the details cannot be loaded, and tries again when shown again', () => {
    const t = setup();
    t.page.ionViewWillEnter();
    // A failed load closes the indicator and logs a warning, but builds no form, so there is
    // nothing to show until a later read succeeds.
    t.loads[0].error(new HttpErrorResponse({ status: 401 }));
    expect(t.drawn.formShown()).toBe(false);
    expect(t.openLoadings()).toBe(0);
    expect(t.logger.warn).toHaveBeenCalled();
    t.page.ionViewWillLeave();
    t.page.ionViewWillEnter();
    expect(t.profileService.getUserInfo).toHaveBeenCalledTimes(2);
  });

  it('a record lacking members shows them empty, and every edit can still be cancelled', () => {
    const t = setup();
    // Both kinds of gap are covered: members that are null and members left out altogether. The
    // text inputs fall back to empty text, the purpose to null.
    t.shown({ email: null, first_name: null } as unknown as UserProfile);
    expect(t.form().getRawValue()).toMatchObject({
      email: '',
      firstName: '',
      lastName: '',
      company: '',
      purpose: null,
      mobilePhone: '',
    });
    for (const attribute of ['email', 'name', 'company', 'mobilePhone', 'purpose'] as const) {
      t.drawn.edit(attribute);
      // Cancel writes the starting values back into the controls, so this would fail if a missing
      // member had reached the form as undefined.
      expect(() => t.drawn.cancel()).not.toThrow();
      expect(t.drawn.editing()).toBeNull();
    }
  });

  it('edits one attribute at a time, and cancel puts back what was shown before', () => {
    const t = setup();
    t.shown();
    t.drawn.edit('name');
    // These references stay good for the whole test: cancel restores values in the same controls,
    // and only a load replaces them.
    const { firstName, lastName, email, company } = t.form().controls;
    expect([firstName.enabled, lastName.enabled, email.enabled, company.enabled]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(t.drawn.locked()).toEqual(['email', 'password', 'company', 'mobilePhone', 'purpose']);
    t.drawn.type('firstName', 'Ann');
    // An empty last name is invalid, which must not keep cancel from restoring the old one.
    t.drawn.type('lastName', '');
    expect([firstName.value, lastName.value]).toEqual(['Ann', '']);
    t.drawn.cancel();
    expect([firstName.value, lastName.value]).toEqual(['Ana', 'Petrović']);
    expect(firstName.disabled).toBe(true);
    expect([t.drawn.editing(), t.drawn.locked()]).toEqual([null, []]);
  });

  it('asks for the current password only while the e-mail is edited, and waits for it', () => {
    const t = setup();
    t.shown();
    const controls = () => t.drawn.rows();
    expect(controls()).not.toContain('emailPassword');
    t.drawn.edit('email');
    expect(controls().slice(0, 2)).toEqual(['email', 'emailPassword']);
    const row = t.row('emailPassword');
    expect([row.type, row.updateButton]).toEqual(['password', 'PROFILE_EMAIL_UPDATE']);
    // The empty password holds the update back although nobody has left the input; the e-mail
    // input itself would do so only once left invalid.
    expect(row.updateDisabled).toBe(true);
    t.drawn.type('emailPassword', 'old-secret');
    expect(t.drawn.updateOff('email')).toBe(false);
    t.drawn.cancel();
    expect(controls()).not.toContain('emailPassword');
    // The snapshot taken for cancel held an empty password, so what was typed is gone and does not
    // wait in the form for the next edit.
    expect(t.form().controls.emailPassword.value).toBe('');
  });

  it('shows one masked password row at rest; its pencil opens the three inputs, cancel and a save close them', () => {
    const t = setup();
    t.shown();
    // Each pair is the control and whether it is masked. At rest the repeat and current inputs are
    // filtered out by `whileEditing`, which leaves one pair.
    const passwordRows = () =>
      t.page
        .rows()
        .filter((r) => r.attribute === 'password')
        .map((r) => [r.control, r.masked]);
    expect(passwordRows()).toEqual([['password', true]]);
    t.page.edit('password');
    expect(passwordRows()).toEqual([
      ['password', false],
      ['repeatPassword', false],
      ['currentPassword', false],
    ]);
    t.page.cancelEdit();
    expect(passwordRows()).toEqual([['password', true]]);

    t.page.edit('password');
    t.form().patchValue({
      password: 'n3w-secret',
      repeatPassword: 'n3w-secret',
      currentPassword: 'old-secret',
    });
    t.page.update('password');
    t.updates[0].next({});
    t.updates[0].complete();
    // The save has started a second load; the rows checked next belong to the form built from this
    // reply.
    t.answerLoad();
    expect(passwordRows()).toEqual([['password', true]]);
  });

  it('holds the password update back until all three inputs pass and match', () => {
    const t = setup();
    t.shown();
    t.drawn.edit('password');
    const { password, repeatPassword, currentPassword } = t.form().controls;
    const disabled = () => t.row('currentPassword').updateDisabled;
    expect(disabled()).toBe(true);
    // No lines for inputs that were never left.
    expect(t.page.rows().flatMap(linesOf)).toEqual([]);
    password.setValue('new-pass');
    // Differs from the first only in the capital P. Each input passes its own rules, so the
    // mismatch alone keeps the button off.
    repeatPassword.setValue('new-Pass');
    currentPassword.setValue('old-pass');
    expect(disabled()).toBe(true);
    // The button reacts to a mismatch at once, but its message waits until the repeat input has
    // been left.
    expect(showsMismatch(t.row('repeatPassword'))).toBe(false);
    repeatPassword.markAsTouched();
    expect(showsMismatch(t.row('repeatPassword'))).toBe(true);
    repeatPassword.setValue('new-pass');
    expect(disabled()).toBe(false);
    // Three characters are filled in but too short, so the length line is expected and not the
    // required one. The passwords still match, so this input alone turns the button off.
    currentPassword.setValue('old');
    currentPassword.markAsTouched();
    expect(disabled()).toBe(true);
    expect(linesOf(t.row('currentPassword'))).toEqual(['PROFILE_CURRENT_PASSWORD_LENGTH']);
  });

  it('lets an empty phone that was never touched be sent at once', () => {
    const t = setup();
    t.shown();
    t.drawn.edit('mobilePhone');
    // The empty phone is invalid but untouched, and both are needed to turn this button off.
    expect(t.drawn.updateOff('mobilePhone')).toBe(false);
    t.drawn.update('mobilePhone');
    expect(t.sent).toEqual([{ mobile_phone: '' }]);
    // The update is still unanswered, so the same edit is open. Leaving the input marks it
    // touched, and the same empty value now blocks the button and shows its line.
    t.drawn.leave('mobilePhone');
    expect(t.drawn.updateOff('mobilePhone')).toBe(true);
    expect(t.drawn.lines('mobilePhone')).toEqual(['PROFILE_PHONE_REQUIRED']);
  });

  it('shows no lines for an attribute that is not being edited', () => {
    const t = setup();
    t.shown();
    // Touched and invalid would be enough for a line, but the row is not active, so it gets no
    // messages at all.
    t.form().controls.mobilePhone.markAsTouched();
    expect(linesOf(t.row('mobilePhone'))).toEqual([]);
  });

  // The e-mail's toast says "Profile" because its label key is `PROFILE_TITLE`. Name and purpose
  // are sent unchanged: an update does not need a changed value.
  it.each([
    ['name', 'Name was updated', { first_name: 'Ana', last_name: 'Petrović' }],
    ['email', 'Profile was updated', { email: 'ana@farm.ba', current_password: 'old-secret' }],
    ['purpose', 'Purpose was updated', { purpose: 'advisor' }],
  ] as const)('on success of %s toasts "%s" and reloads', (attribute, message, body) => {
    const t = setup();
    t.shown();
    t.drawn.edit(attribute);
    // Without the current password the e-mail's update button would stay disabled.
    if (attribute === 'email') t.drawn.type('emailPassword', 'old-secret');
    t.drawn.update(attribute);
    expect(t.sent).toEqual([body]);
    expect(t.openLoadings()).toBe(1);
    t.updates[0].next({ ok: true });
    t.updates[0].complete();
    expect(t.toasts.show).toHaveBeenCalledWith({
      message,
      duration: 3000,
      position: 'top',
      color: 'success',
    });
    // Hidden under a fresh load, out of edit mode at once.
    expect(t.drawn.formShown()).toBe(false);
    // Again one, but a different one: the update's indicator has closed and that of the reload has
    // opened.
    expect(t.openLoadings()).toBe(1);
    expect(t.drawn.editing()).toBeNull();
    // The changed first name proves that the form is built from this second reply and not from the
    // values that were sent.
    t.answerLoad({ ...ana, first_name: 'Anna' });
    expect(t.drawn.formShown()).toBe(true);
    expect(t.form().controls.firstName.value).toBe('Anna');
    expect(t.openLoadings()).toBe(0);
  });

  it('rebuilds the form with empty passwords after a password change', () => {
    const t = setup();
    t.shown();
    t.drawn.edit('password');
    // `setValue` demands a value for every control of the group, hence the spread of the present
    // ones.
    t.form().setValue({
      ...t.form().getRawValue(),
      password: 'new-pass',
      repeatPassword: 'new-pass',
      currentPassword: 'old-pass',
    });
    t.drawn.update('password');
    // Compared as text because `toEqual` ignores the order of keys, while here the order on the
    // wire is part of the check.
    expect(JSON.stringify(t.sent[0])).toBe(
      JSON.stringify({
        new_password: 'new-pass',
        current_password: 'old-pass',
        passwordRepeat: 'new-pass',
      }),
    );
    // Angular reports a 200 whose body is not valid JSON as an error response. The change was made
    // all the same, so it has to count as a success.
    t.updates[0].error(new HttpErrorResponse({ status: 200, error: { text: 'OK' } }));
    expect(t.toasts.show).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Password was updated' }),
    );
    t.answerLoad();
    expect(t.form().controls.password.value).toBe('');
    expect(t.form().controls.currentPassword.value).toBe('');
  });

  // The last column holds the exact arguments for the dialog: a 401 opens its own message without
  // the body, other failures pass the body on, even when it is null.
  it.each([
    [401, { detail: ['Token expired'] }, ['errorUnauthorized']],
    [
      400,
      { organization: ['Too long.', 'Bad'] },
      ['errorUpdate', { organization: ['Too long.', 'Bad'] }],
    ],
    [503, null, ['errorUpdate', null]],
  ])(
    'on status %i opens %j and stays in edit mode with the values typed',
    (status, error, call) => {
      const t = setup();
      t.shown();
      t.drawn.edit('company');
      t.form().controls.company.setValue('Farm 2');
      t.drawn.update('company');
      t.updates[0].error(new HttpErrorResponse({ status, error }));
      expect(t.dialog.open).toHaveBeenCalledWith(...call);
      expect(t.openLoadings()).toBe(0);
      expect(t.toasts.show).not.toHaveBeenCalled();
      expect(t.row('company').active).toBe(true);
      expect(t.form().controls.company.value).toBe('Farm 2');
      // Only the first load has happened: a reload would replace the form and lose the typed "Farm
      // 2".
      expect(t.profileService.getUserInfo).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['Check: the profile is read again', true, 2],
    ['closed: nothing more', false, 1],
  ])(
    'no reply says the change may have arrived and offers to check; %s',
    async (_, chosen, reads) => {
      const t = setup();
      t.shown();
      t.drawn.edit('company');
      t.form().controls.company.setValue('Farm 2');
      t.drawn.update('company');
      // Must be set before the failure arrives, because the failure is what makes the page ask. It
      // holds for one question; later ones answer false again.
      t.dialog.offer.mockResolvedValueOnce(chosen);
      // Status 0 is how Angular reports that no response came, so whether the server made the
      // change is unknown.
      t.updates[0].error(new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }));
      expect(t.dialog.open).not.toHaveBeenCalled();
      expect(t.dialog.offer).toHaveBeenCalledWith(
        'errorUpdate',
        { connection: ['WRITE_NO_REPLY'] },
        'WRITE_CHECK',
      );
      // The page goes on only after the promise of `offer` resolves; a timer runs after those
      // waiting steps, so the count below is final.
      await new Promise((resolve) => setTimeout(resolve));
      expect(t.profileService.getUserInfo).toHaveBeenCalledTimes(reads);
      // Sent again, it keeps its Idempotency-Key.
      if (!chosen) {
        // Closing the offer left the edit open with the same value, so this sends an equal body,
        // and an equal body must get the same key.
        t.drawn.update('company');
        const keys = t.profileService.updateInfo.mock.calls.map((call) => call[1]);
        expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
        expect(keys[1]).toBe(keys[0]);
      }
    },
  );

  it('follows a language change while shown, at every entry, and keeps an edit in progress', () => {
    const t = setup();
    t.shown();
    // Nothing is being edited, so the change reads the profile again: the entry was the first
    // read, this is the second.
    t.setLanguage('sr-Latn-BA');
    expect(t.profileService.getUserInfo).toHaveBeenCalledTimes(2);
    t.answerLoad();
    // What is being typed stays, in its row, still open.
    t.drawn.edit('name');
    t.drawn.type('firstName', 'Anica');
    t.setLanguage('sr-Cyrl-BA');
    // Still two: the open edit held the reload back.
    expect(t.profileService.getUserInfo).toHaveBeenCalledTimes(2);
    expect(t.drawn.editing()).toBe('name');
    expect(t.form().controls.firstName.value).toBe('Anica');
    t.drawn.cancel();
    // Left: a change waits; the next entry reads again, as every entry does.
    t.page.ionViewWillLeave();
    t.setLanguage('en');
    // The page has been left, so the change of language causes no read by itself.
    expect(t.profileService.getUserInfo).toHaveBeenCalledTimes(2);
    t.page.ionViewWillEnter();
    t.answerLoad();
    expect(t.profileService.getUserInfo).toHaveBeenCalledTimes(3);
    // The page is shown again and nothing is edited, so a change of language reads at once, as it
    // did at the start.
    t.setLanguage('sr-Latn-BA');
    expect(t.profileService.getUserInfo).toHaveBeenCalledTimes(4);
  });

  it('reloads on a language change before any form exists', () => {
    const t = setup();
    t.page.ionViewWillEnter();
    t.loads[0].error(new HttpErrorResponse({ status: 500 }));
    // No load has succeeded, so there is no editor that could hold an edit, and the language
    // change is free to read again.
    t.setLanguage('sr-Cyrl-BA');
    expect(t.profileService.getUserInfo).toHaveBeenCalledTimes(2);
    t.answerLoad();
    expect(t.drawn.formShown()).toBe(true);
  });

  it('keeps passwords out of the log, even when the server echoes them', () => {
    const t = setup();
    t.shown();
    t.drawn.edit('password');
    t.form().patchValue({
      password: 'n3w-secret',
      repeatPassword: 'n3w-secret',
      currentPassword: 'old-secret',
    });
    t.drawn.update('password');
    // Both ends of an update write to the log: this reply covers the successful one, the 400 below
    // the failed one.
    t.updates[0].next({ new_password: 'n3w-secret', current_password: 'old-secret' });
    t.updates[0].complete();
    t.answerLoad();
    // The reload has built a new form with empty passwords in read-only inputs, so the second
    // round must open the edit again.
    t.drawn.edit('password');
    t.form().patchValue({ password: 'n3w-secret', currentPassword: 'old-secret' });
    t.drawn.update('password');
    t.updates[1].error(
      new HttpErrorResponse({ status: 400, error: { current_password: ['old-secret is wrong'] } }),
    );
    // Makes the checks below mean something: an empty log would pass them too.
    expect(t.logger.log).toHaveBeenCalled();
    expect(t.logger.warn).toHaveBeenCalled();
    expect(t.logged()).not.toContain('n3w-secret');
    expect(t.logged()).not.toContain('old-secret');
  });

  it('drops running requests and closes their indicators when destroyed', () => {
    const t = setup();
    t.shown();
    t.drawn.edit('company');
    t.drawn.update('company');
    // The screen's end: its own step, then its injector's.
    t.page.ngOnDestroy();
    TestBed.resetTestingModule();
    expect(t.openLoadings()).toBe(0);
    // A reply that comes after the end must find no listener: no toast, and no reload, so the
    // count of reads stays at 1.
    t.updates[0].next({});
    expect(t.toasts.show).not.toHaveBeenCalled();
    t.setLanguage('en');
    expect(t.profileService.getUserInfo).toHaveBeenCalledTimes(1);
  });
});

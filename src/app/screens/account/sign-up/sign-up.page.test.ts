/*
 * Tests the sign-up page as a plain class, with no template rendered. setup() builds the page over
 * stubbed services and hands back the means to steer it: a request stays open until the test
 * answers it through succeed or fail, by its index in send order. The tests fill the form, call
 * signUp(), answer, and then read the dialog, navigation and logger mocks. Fake timers run
 * throughout, because a created account closes the screen after a delay.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, Subject } from 'rxjs';

import { SignUpBody } from '../../../api/records';
import { SignUpService } from '../../../api/sign-up.service';
import { MessageDialog } from '../../../forms/dialogs/message-dialog';
import { errorLines } from '../../../forms/validation-messages/validation-messages';
import { Logger } from '../../../core/logger';
import { SignUpPage } from './sign-up.page';

/**
 * Mixed case matters: its lower-case form, "gr0w-more", serves as a mismatching repetition. It has
 * no character that JSON escapes, so a plain text search of the stringified log would find it.
 */
const PASSWORD = 'Gr0w-more';

/**
 * Passes every rule of the form, so a test can spoil one value and know what made the form
 * invalid. The "as const" keeps the literal type that the purpose control accepts.
 */
const filled = {
  email: 'ana@farm.ba',
  password: PASSWORD,
  repeatPassword: PASSWORD,
  firstName: 'Ana',
  lastName: 'Petrović',
  company: 'Farm d.o.o.',
  purpose: 'grower' as const,
};

/**
 * The pop option is what the navigation's pop() resolves to. With false, the page has to take its
 * fallback route.
 */
function setup({ pop = true } = {}) {
  // One entry per request, in send order, so index 1 answers the second request.
  const replies: Subject<unknown>[] = [];
  const sent: SignUpBody[] = [];
  const signUpService = {
    signUpUser: vi.fn((body: SignUpBody): Observable<unknown> => {
      sent.push(body);
      const reply = new Subject<unknown>();
      replies.push(reply);
      return reply;
    }),
  };
  // Both mocks resolve asynchronously like real navigation, so what the page does after pop() runs
  // in a later microtask.
  const nav = { pop: vi.fn(async () => pop), navigateBack: vi.fn(async () => true) };
  const dialog = { open: vi.fn(async () => undefined) };
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: SignUpService, useValue: signUpService },
      { provide: NavController, useValue: nav },
      { provide: MessageDialog, useValue: dialog },
      { provide: Logger, useValue: logger },
    ],
  });
  // The page calls inject() in its field initializers, which throws outside an injection context.
  // Since no component is created, lifecycle hooks run only when a test calls them.
  const page = TestBed.runInInjectionContext(() => new SignUpPage());
  // Emits and then completes, as an HTTP request does.
  const succeed = (i = 0, body: unknown = { id: 9 }) => {
    replies[i].next(body);
    replies[i].complete();
  };
  // Takes any status, 2xx included, because HttpClient also reports a success status as an error
  // when the body can't be parsed.
  const fail = (i: number, status: number, error: unknown) =>
    replies[i].error(new HttpErrorResponse({ status, error, url: '/v1/users?lang=en' }));
  // Flattens the log and warn calls into one string, so a value nested inside a logged object is
  // found too.
  const logged = () => JSON.stringify([logger.log.mock.calls, logger.warn.mock.calls]);
  return { page, sent, nav, dialog, logger, succeed, fail, logged };
}

/** The lines each control's box shows, and whether the mismatch box shows. */
function errorsOf(page: SignUpPage) {
  // Read again on every call, so the result follows the form's state at that moment.
  const controls = page.controls();
  const lines = (name: keyof typeof page.messages) =>
    errorLines(controls[name], page.messages[name]);
  return {
    email: lines('email'),
    password: lines('password'),
    repeatPassword: lines('repeatPassword'),
    firstName: lines('firstName'),
    lastName: lines('lastName'),
    company: lines('company'),
  };
}
/**
 * Kept apart from errorsOf because the mismatch belongs to the whole group and has its own view
 * and messages.
 */
const showsMismatch = (page: SignUpPage) =>
  errorLines(page.mismatch(), page.mismatchMessages).length > 0;

describe('SignUpPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts with "grower" and sends the body keys in order, without the repetition', () => {
    const t = setup();
    expect(t.page.signUpForm.controls.purpose.value).toBe('grower');
    const { email, password, repeatPassword, firstName, lastName, company } = filled;
    t.page.signUpForm.patchValue({ password, repeatPassword, firstName, lastName, company });
    // The leading space is there to show that the address is sent exactly as typed, without
    // trimming.
    t.page.signUpForm.controls.email.setValue(' ' + email);
    t.page.signUp();
    // Comparing JSON text checks the key order as well, which toEqual would ignore.
    expect(JSON.stringify(t.sent[0])).toBe(
      JSON.stringify({
        email: ' ana@farm.ba',
        password: PASSWORD,
        first_name: 'Ana',
        last_name: 'Petrović',
        purpose: 'grower',
        organization: 'Farm d.o.o.',
      }),
    );
  });

  it('is valid only with every control valid and matching passwords', () => {
    const { page } = setup();
    expect(page.canSignUp()).toBe(false);
    page.signUpForm.setValue(filled);
    expect(page.canSignUp()).toBe(true);
    // Each change breaks one rule: the passwords differ by case, the company is empty, the address
    // is malformed, or the password is too short while still matching its repetition.
    const broken: Partial<typeof filled>[] = [
      { repeatPassword: PASSWORD.toLowerCase() },
      { company: '' },
      { email: 'ana@@farm' },
      { password: 'abcd', repeatPassword: 'abcd' },
    ];
    for (const change of broken) {
      // Starting from the full set again keeps one broken value from carrying over into the next
      // round.
      page.signUpForm.setValue({ ...filled, ...change });
      expect(page.canSignUp(), JSON.stringify(change)).toBe(false);
    }
    // Spaces pass the required rule.
    page.signUpForm.setValue({ ...filled, firstName: ' ', lastName: ' ', company: ' ' });
    expect(page.canSignUp()).toBe(true);
  });

  it('shows the lines of touched controls only, the length line before the required one', () => {
    const { page } = setup();
    const controls = page.signUpForm.controls;
    controls.password.setValue('abcd');
    // The value is already too short, but an untouched control shows nothing.
    expect(errorsOf(page).password).toEqual([]);
    controls.password.markAsTouched();
    expect(errorsOf(page).password).toEqual(['SIGN_UP_PASSWORD_LENGTH']);
    // Emptying the control swaps the length line for the required one, so the two never appear
    // together here.
    controls.password.setValue('');
    expect(errorsOf(page).password).toEqual(['SIGN_UP_PASSWORD_REQUIRED']);
    for (const name of ['email', 'firstName', 'lastName', 'company'] as const) {
      controls[name].markAsTouched();
    }
    // The repetition is empty too, yet it was not touched and so stays silent.
    expect(errorsOf(page)).toMatchObject({
      email: ['SIGN_UP_EMAIL_REQUIRED'],
      firstName: ['SIGN_UP_FIRST_NAME_REQUIRED'],
      lastName: ['SIGN_UP_LAST_NAME_REQUIRED'],
      company: ['SIGN_UP_COMPANY_REQUIRED'],
      repeatPassword: [],
    });
  });

  it('shows the mismatch once the repetition was left, whatever its own rules say', () => {
    const { page } = setup();
    const controls = page.signUpForm.controls;
    controls.password.setValue('Secret1');
    // "Secret1" and the empty repetition already differ, but the repetition has not been left yet.
    expect(showsMismatch(page)).toBe(false);
    controls.repeatPassword.markAsTouched();
    // An empty repetition after a typed password: both lines.
    expect(errorsOf(page).repeatPassword).toEqual(['SIGN_UP_REPEAT_PASSWORD_REQUIRED']);
    expect(showsMismatch(page)).toBe(true);
    // Differs from "Secret1" in the first letter's case alone, which still counts as a mismatch.
    controls.repeatPassword.setValue('secret1');
    expect(showsMismatch(page)).toBe(true);
    controls.repeatPassword.setValue('Secret1');
    expect(showsMismatch(page)).toBe(false);
    // Changing the password alone brings it back.
    controls.password.setValue('Secret2');
    expect(showsMismatch(page)).toBe(true);
  });

  // The last two cases are what HttpClient delivers when the account was created but the reply was
  // plain text: an error with a 2xx status. They must end like a normal reply.
  it.each([
    ['a reply', (t: ReturnType<typeof setup>) => t.succeed()],
    [
      'status 200 with a body that is not JSON',
      (t: ReturnType<typeof setup>) =>
        t.fail(0, 200, { error: new SyntaxError('Unexpected token'), text: 'Created' }),
    ],
    [
      'status 201 "Created" as plain text',
      (t: ReturnType<typeof setup>) =>
        t.fail(0, 201, { error: new SyntaxError('Unexpected token'), text: 'Created' }),
    ],
  ])('on %s shows "successSignUp" and pops back 1000 ms later', async (_, answer) => {
    const t = setup();
    t.page.signUpForm.setValue(filled);
    t.page.signUp();
    answer(t);
    expect(t.dialog.open).toHaveBeenCalledWith('successSignUp');
    // One millisecond short of the delay, so the next step pins the exact moment. The async
    // variant also lets pending promises settle.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.nav.pop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.nav.pop).toHaveBeenCalledTimes(1);
  });

  // Covers a validation body, an empty one, a refusal with details, a server error without a body,
  // and status 0, where no response came at all.
  it.each([
    [400, { email: ['This e-mail is taken.', 'Second'], password: ['Too common.'] }],
    [400, {}],
    [401, { detail: ['Not allowed'] }],
    [500, null],
    [0, new ProgressEvent('error')],
  ])('on status %i shows "errorSignUp" with the body and stays', async (status, body) => {
    const t = setup();
    t.page.signUpForm.setValue(filled);
    t.page.signUp();
    t.fail(0, status, body);
    // A ProgressEvent describes a failed connection and holds no server messages, so the dialog
    // gets null instead.
    const expected = body instanceof ProgressEvent ? null : body;
    expect(t.dialog.open).toHaveBeenCalledWith('errorSignUp', expected);
    // Twice the closing delay, so a wrongly started timer would have fired by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.nav.pop).not.toHaveBeenCalled();
    expect(t.page.signUpForm.getRawValue()).toEqual(filled);
  });

  it('sends once for a double tap, nothing while closing, and closes only once', async () => {
    const t = setup();
    t.page.signUpForm.setValue(filled);
    t.page.signUp();
    // The first request is still unanswered, so this tap must be dropped.
    t.page.signUp();
    expect(t.sent).toHaveLength(1);
    t.succeed(0);
    await vi.advanceTimersByTimeAsync(500);
    // Halfway through the closing delay: the account exists, and a second request would try to
    // create it again.
    t.page.signUp();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.sent).toHaveLength(1);
    expect(t.dialog.open).toHaveBeenCalledTimes(1);
    expect(t.nav.pop).toHaveBeenCalledTimes(1);
  });

  it('sends again once a refusal has been answered', () => {
    const t = setup();
    t.page.signUpForm.setValue(filled);
    t.page.signUp();
    // An answered refusal must free the sender, or the user could not correct the form and retry.
    t.fail(0, 400, { email: ['This e-mail is taken.'] });
    t.page.signUp();
    expect(t.sent).toHaveLength(2);
  });

  it('falls back to the sign-in address when nothing is beneath', async () => {
    const t = setup({ pop: false });
    // signUp() does not look at the form's validity, so the form can stay empty here.
    t.page.signUp();
    t.succeed();
    // navigateBack runs after pop() has been awaited, so the microtasks must be flushed along with
    // the timer.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.nav.navigateBack).toHaveBeenCalledWith('/sign-in');
  });

  it('keeps the password out of the log, even when the server echoes it', () => {
    const t = setup();
    t.page.signUpForm.setValue(filled);
    t.page.signUp();
    // The password comes back once inside a message and once under another key, so dropping a
    // single "password" field would not be enough.
    t.fail(0, 400, { password: [`"${PASSWORD}" is too common`], new_password: PASSWORD });
    t.page.signUp();
    t.succeed(1, { email: filled.email, password: PASSWORD });
    // Proves that something was logged; otherwise the check for the password would pass on an
    // empty log.
    expect(t.logged()).toContain(filled.email);
    expect(t.logged()).not.toContain(PASSWORD);
  });

  it('leaves no close timer behind when destroyed', async () => {
    const t = setup();
    t.page.signUp();
    t.succeed();
    // Called after the timer was set but before it fires, the moment at which a leftover timer
    // would pop some other screen.
    t.page.ngOnDestroy();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.nav.pop).not.toHaveBeenCalled();
  });
});

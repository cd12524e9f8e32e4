/*
 * Checks the label MessageDialog gives its modal for screen readers, and what offer resolves to
 * after each way of closing. A fake ModalController records the options passed to create and
 * answers onWillDismiss with the role the case has set, so no modal is rendered. A fake
 * TranslateService looks keys up in a small English table and returns an unknown key unchanged.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService } from '@ngx-translate/core';

import { Notification } from '../../api/records';
import { MessageDialog } from './message-dialog';

describe('MessageDialog', () => {
  const english: Record<string, string> = {
    ERROR: 'Error',
    SUCCESS: 'Success',
    ERROR_GPS: 'GPS Error',
    ALERTS: 'Alerts',
  };
  let created: {
    htmlAttributes?: Record<string, string>;
    cssClass?: string[];
    componentProps?: Record<string, unknown>;
  }[];
  let dismissedAs: string | undefined;
  let dialog: MessageDialog;

  beforeEach(() => {
    created = [];
    dismissedAs = undefined;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ModalController,
          useValue: {
            create: async (options: (typeof created)[number]) => {
              created.push(options);
              return {
                present: async () => undefined,
                // dismissedAs is read when offer asks for the role, so a case can set it after
                // beforeEach has built the fake.
                onWillDismiss: async () => ({ role: dismissedAs }),
              };
            },
          },
        },
        { provide: TranslateService, useValue: { instant: (key: string) => english[key] ?? key } },
      ],
    });
    dialog = TestBed.inject(MessageDialog);
  });

  const alert = { date: '2026-05-01', message: 'Spray', enemy: 'Scab' } as Notification;

  // An item of two spaces is trimmed to nothing, so the last row falls back to the ALERTS text.
  it.each([
    ['errorSignIn', undefined, 'Error'],
    ['errorReport', { photo: ['too big'] }, 'Error'],
    ['successSignOut', undefined, 'Success'],
    ['gpsError', 2, 'GPS Error'],
    ['alertsDetails', { item: 'Banja Luka', alert }, 'Banja Luka'],
    ['alertsDetails', { item: '  ', alert }, 'Alerts'],
  ] as const)('%s is announced by its title (%o)', async (mode, data, name) => {
    // The overloads of open tie each mode to its own data type, which a table of mixed rows cannot
    // satisfy, hence the cast.
    await (dialog.open as (mode: string, data?: unknown) => Promise<void>)(mode, data);
    expect(created[0]!.htmlAttributes).toEqual({ 'aria-label': name });
  });

  it.each([
    ['the extra choice', 'action', true],
    ['the close button', undefined, false],
    ['the backdrop', 'backdrop', false],
  ])('an offer tells whether the user took it: %s', async (_, role, taken) => {
    dismissedAs = role;
    expect(await dialog.offer('errorReport', null, 'OUTBOX_SEND_LATER')).toBe(taken);
    expect(created[0]!.componentProps).toEqual({
      mode: 'errorReport',
      data: null,
      action: 'OUTBOX_SEND_LATER',
    });
  });
});

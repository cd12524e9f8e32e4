import { readWriteFailure } from '../../api/failures';
import { MessageDialog } from './message-dialog';

/** The dialogs that show a write the server refused, with its validation lines. */
export type RefusalMode = 'errorUpdate' | 'errorCreate' | 'errorReport' | 'errorCropParameters';

/**
 * What a failed write shows: a 2xx whose body was not JSON is the write done after all, a 401
 * says the session has ended, no reply says that the write may have arrived (the request may
 * have reached the server before the link failed) and offers `check`, which shows what the
 * server has now; anything else is the screen's own refusal dialog.
 */
export function answerWriteFailure(
  dialog: Pick<MessageDialog, 'open' | 'offer' | 'noReply'>,
  failure: unknown,
  refused: RefusalMode,
  done: () => void,
  check?: () => void,
): void {
  const outcome = readWriteFailure(failure);
  if (outcome.kind === 'done') done();
  else if (outcome.kind === 'unauthorized') void dialog.open('errorUnauthorized');
  else if (outcome.kind === 'unsent' && check !== undefined) {
    void dialog.offer(refused, dialog.noReply(), 'WRITE_CHECK').then((chosen) => {
      if (chosen) check();
    });
  } else if (outcome.kind === 'unsent') void dialog.open(refused, dialog.noReply());
  else void dialog.open(refused, outcome.body);
}

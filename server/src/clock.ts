/** The server's clock and its "today", a day number in the server's time zone. */
import { dayNumber } from './weather';

export class Clock {
  private readonly dayFormat: Intl.DateTimeFormat;

  constructor(
    readonly now: () => Date,
    timeZone: string,
  ) {
    this.dayFormat = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
  }

  today(): number {
    const [y, m, d] = this.dayFormat.format(this.now()).split('-').map(Number);
    return dayNumber(y, m, d);
  }
}

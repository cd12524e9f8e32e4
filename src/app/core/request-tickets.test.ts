/*
 * Checks that a reply counts only while its ticket is the newest one issued. Tickets are closures
 * over a counter, so no injector is needed: the tests issue, invalidate and ask isCurrent in
 * different orders, and the last one lets Subjects reply out of turn.
 */
import { Subject } from 'rxjs';

import { RequestTickets } from './request-tickets';

describe('RequestTickets', () => {
  it('keeps only the newest ticket current, and a stale one stale for good', () => {
    const tickets = new RequestTickets();
    const first = tickets.issue();
    expect(first.isCurrent()).toBe(true);

    const second = tickets.issue();
    const third = tickets.issue();
    expect([first, second, third].map((ticket) => ticket.isCurrent())).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('invalidate leaves no ticket current until the next one is issued', () => {
    const tickets = new RequestTickets();
    const out = tickets.issue();
    tickets.invalidate();
    expect(out.isCurrent()).toBe(false);
    expect(tickets.issue().isCurrent()).toBe(true);
    // In numbers: this ticket holds 1, invalidate moves the counter to 2 and the next issue takes
    // 3, so 1 cannot match again.
    expect(out.isCurrent()).toBe(false);
  });

  it('keeps kinds apart: a ticket of one kind stales none of another', () => {
    const fields = new RequestTickets();
    const models = new RequestTickets();
    const model = models.issue();
    fields.issue();
    fields.invalidate();
    expect(model.isCurrent()).toBe(true);
  });

  it('applies the newest reply only, whatever order the replies come in', () => {
    const tickets = new RequestTickets();
    const applied: string[] = [];
    const request = () => {
      const ticket = tickets.issue();
      const reply = new Subject<string>();
      reply.subscribe((value) => {
        // Asked when the reply arrives, because a newer request may have gone out since.
        if (ticket.isCurrent()) applied.push(value);
      });
      return reply;
    };
    const north = request();
    const south = request();
    south.next('south');
    north.next('north');
    expect(applied).toEqual(['south']);
  });
});

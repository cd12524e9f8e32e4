/*
 * Checks `uncoveredEdge` on separate documents, one per case, whose marked element reports a
 * made-up box.
 */
import { uncoveredEdge } from './loading-indicator';

/** A page with a sub-header whose box ends at `bottom`, maybe on a hidden page. */
function page(bottom: number, hidden = false): Document {
  const document = window.document.implementation.createHTMLDocument();
  const screen = document.createElement('div');
  // The hidden page keeps its full box, so null there can come only from this class.
  screen.className = hidden ? 'ion-page ion-page-hidden' : 'ion-page';
  const subheader = document.createElement('subheader');
  subheader.setAttribute('data-uncovered', '');
  // These documents are never laid out, so the box is given by hand: bottom 105 has height 48,
  // bottom -10 has height 0.
  subheader.getBoundingClientRect = () =>
    ({ top: bottom - 48, bottom, height: bottom > 0 ? 48 : 0 }) as DOMRect;
  screen.append(subheader);
  document.body.append(screen);
  return document;
}

describe('the loading indicator', () => {
  it.each([
    ["below the tabs' sub-header shown", page(105), 105],
    ['at its own edge when the sub-header is on a hidden page', page(105, true), null],
    ['at its own edge when the sub-header has scrolled away', page(-10), null],
    [
      'at its own edge on a screen without one',
      window.document.implementation.createHTMLDocument(),
      null,
    ],
  ])('starts %s', (_, document, edge) => {
    expect(uncoveredEdge(document)).toBe(edge);
  });
});

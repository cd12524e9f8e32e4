/*
 * Checks the colour functions against contrast limits more than exact shades, so the amount of
 * darkening can change as long as edges keep 3:1 and text keeps 4.5:1.
 */
import { contrastRatio, edgeOf, textFill, textOn } from './colours';

describe('colours', () => {
  it('measures contrast as the accessibility rules do', () => {
    expect(contrastRatio('#ffffff', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777', '#fff')).toBeCloseTo(4.48, 2);
    expect(contrastRatio('not a colour', '#fff')).toBe(1);
  });

  it.each(['#fbc02d', '#e3e7ec', '#ffffff', '#43a047', '#c62828', '#1565c0', '#e53935', '#fb8c00'])(
    'gives %s an edge that stands 3:1 against white, and a fill its text reads on',
    (fill) => {
      expect(contrastRatio(edgeOf(fill), '#ffffff')).toBeGreaterThanOrEqual(3);
      const carrier = textFill(fill);
      expect(contrastRatio(textOn(carrier), carrier)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('keeps a colour text already reads on', () => {
    expect(textFill('#fbc02d')).toBe('#fbc02d');
    // White reaches about 4.2:1 on this red and the ink about 3.7:1, both short of 4.5, so a
    // darker fill must come back.
    expect(textFill('#e53935')).not.toBe('#e53935');
  });
});

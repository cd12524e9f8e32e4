import { contrastRatio, edgeOf, textOn } from './colours';

describe('colours', () => {
  it('measures contrast as the accessibility rules do', () => {
    expect(contrastRatio('#ffffff', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777', '#fff')).toBeCloseTo(4.48, 2);
    expect(contrastRatio('not a colour', '#fff')).toBe(1);
  });

  it.each(['#fbc02d', '#e3e7ec', '#ffffff', '#43a047', '#c62828', '#1565c0'])(
    'gives %s an edge that stands 3:1 against white, and text that reads on it',
    (fill) => {
      expect(contrastRatio(edgeOf(fill), '#ffffff')).toBeGreaterThanOrEqual(3);
      expect(contrastRatio(textOn(fill), fill)).toBeGreaterThanOrEqual(4.5);
    },
  );
});

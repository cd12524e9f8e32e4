/*
 * Checks that each start icon is the same value as the icon package's export of that name.
 */
import * as icons from 'ionicons/icons';

import * as startIcons from './start-icons';

describe('the start icons', () => {
  it("are the icon package's own, name for name", () => {
    const names = Object.keys(startIcons);
    // With no exports the loop below would pass without checking anything.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      expect(startIcons[name as keyof typeof startIcons], name).toBe(
        icons[name as keyof typeof icons],
      );
    }
  });
});

/*
 * Exercises the two ways a position failure gets its code, plus the browser's success path.
 * browserPositionService takes its geolocation as a function, so the tests hand it a fake and need
 * no browser permission, while nativeCode is called directly as a plain mapping. The fake answers
 * at once through whichever callback the test picks.
 */
import { PositionError, browserPositionService, nativeCode } from './geolocation';

const REQUEST = { enableHighAccuracy: true, maximumAge: 30000, timeout: 20000 };

/**
 * Only getCurrentPosition does anything; the other two members are there to satisfy the
 * Geolocation type.
 */
function fakeGeolocation(
  answer: (success: PositionCallback, failure: PositionErrorCallback) => void,
): Geolocation & { getCurrentPosition: ReturnType<typeof vi.fn> } {
  return {
    getCurrentPosition: vi.fn((success: PositionCallback, failure?: PositionErrorCallback | null) =>
      answer(success, failure!),
    ),
    watchPosition: vi.fn(),
    clearWatch: vi.fn(),
  };
}

describe('browserPositionService', () => {
  it('passes the request on and answers the position as lat and lng', async () => {
    const geolocation = fakeGeolocation((success) =>
      success({ coords: { latitude: 44.8, longitude: 17.3 } } as GeolocationPosition),
    );
    const service = browserPositionService(() => geolocation);
    expect(service.available()).toBe(true);
    await expect(service.currentPosition(REQUEST)).resolves.toEqual({ lat: 44.8, lng: 17.3 });
    expect(geolocation.getCurrentPosition).toHaveBeenCalledWith(
      expect.any(Function),
      expect.any(Function),
      REQUEST,
    );
  });

  // Each row is the browser's code, then the code in PositionError. 1 and 3 pass through and
  // anything else becomes 2, as the 0 row shows.
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [0, 2],
  ])('keeps the browser code %i as %i', async (browserCode, code) => {
    const service = browserPositionService(() =>
      fakeGeolocation((_success, failure) =>
        failure({ code: browserCode, message: 'no' } as GeolocationPositionError),
      ),
    );
    await expect(service.currentPosition(REQUEST)).rejects.toMatchObject({
      name: 'PositionError',
      code,
    });
  });

  it('is unavailable without a position service and fails with code 4', async () => {
    const service = browserPositionService(() => undefined);
    expect(service.available()).toBe(false);
    // The catch turns the rejection into a value, so that class and code can both be checked.
    const failure = await service.currentPosition(REQUEST).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PositionError);
    expect((failure as PositionError).code).toBe(4);
  });
});

describe('nativeCode', () => {
  // The last two rows reach the default branch: an unlisted code and an error without one.
  it.each([
    ['OS-PLUG-GLOC-0003', 1],
    ['OS-PLUG-GLOC-0007', 5],
    ['OS-PLUG-GLOC-0008', 1],
    ['OS-PLUG-GLOC-0009', 5],
    ['OS-PLUG-GLOC-0010', 3],
    ['OS-PLUG-GLOC-0002', 2],
    [undefined, 2],
  ])('folds the plugin code %s into %i', (pluginCode, code) => {
    expect(nativeCode(pluginCode)).toBe(code);
  });
});

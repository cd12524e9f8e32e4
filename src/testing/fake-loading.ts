/** A handle of the fake loading indicator: `close` is a spy, `closed` says whether it ran. */
export interface FakeLoadingHandle {
  closed: boolean;
  close: ReturnType<typeof vi.fn>;
}

/**
 * The loading indicator as the screens' tests watch it: every open is kept, so a test can count
 * the handles still open or check that one was closed.
 */
export function fakeLoading() {
  const handles: FakeLoadingHandle[] = [];
  const loading = {
    open: vi.fn(() => {
      const handle: FakeLoadingHandle = {
        closed: false,
        close: vi.fn(() => {
          handle.closed = true;
        }),
      };
      handles.push(handle);
      return handle;
    }),
  };
  return { loading, handles, openHandles: () => handles.filter((h) => !h.closed).length };
}

/** A logger whose lines the test can read. */
export function fakeLogger() {
  return { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
}

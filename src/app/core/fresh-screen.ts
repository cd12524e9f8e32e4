let pushes = 0;

/**
 * The address that pushes a new instance of the screen at `path`. The navigation stack keeps one
 * screen per address, and asked for an address it holds it brings that screen back with what
 * was typed into it (or, for the screen on top, does nothing). A matrix parameter of its own
 * makes each push a new, empty screen; the screens read nothing from it.
 */
export function freshScreen(path: string): string {
  pushes++;
  return `${path};push=${Date.now().toString(36)}-${pushes}`;
}

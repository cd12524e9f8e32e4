/**
 * The libraries under the app, loaded before the app's own modules. As a lazy import of its own
 * it gives the build a seam between them and the app: the start's chunks are cut into parts the
 * boot evaluates a task each (scripts/start-chunk.ts), and without the seam the libraries the
 * screens share came as one chunk too large for one task at phone speed.
 */
export { bootstrapApplication } from '@angular/platform-browser';
export { provideRouter } from '@angular/router';
export { provideHttpClient } from '@angular/common/http';

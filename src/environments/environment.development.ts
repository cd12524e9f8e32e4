import { environment as production } from './environment';

/** `ng serve` proxies "/v1" to the reference server, so the API stays same-origin here too. */
export const environment = {
  ...production,
  production: false,
};

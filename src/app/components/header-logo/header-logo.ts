import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The white wordmark in a screen's toolbar. */
@Component({
  selector: 'velto-header-logo',
  template: `<img
    class="logo"
    src="assets/icon/velto_logo_white.svg"
    alt="Velto"
    width="112"
    height="30"
  />`,
  styles: `
    :host {
      display: flex;
      align-items: center;
      padding-inline-start: 4px;
    }
    .logo {
      height: 30px;
      width: auto;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppHeaderLogo {}

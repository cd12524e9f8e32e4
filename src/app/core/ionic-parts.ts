/**
 * Ionic's Angular pieces the start needs, from their own files. Ionic's `@ionic/angular/common`
 * entry re-exports every piece, its form bindings too; with the app split into chunks, a start
 * that imported it carried those bindings and with them the forms library (some 35 kB), which
 * only the screens with forms need. The lazy screens still import Ionic's parts the usual way:
 * these are the same files, so the classes are the same.
 */
export {
  IonRouterOutlet as IonRouterOutletBase,
  provideComponentInputBinding,
} from '../../../node_modules/@ionic/angular/dist/common/directives/navigation/router-outlet.js';
export { AngularDelegate } from '../../../node_modules/@ionic/angular/dist/common/providers/angular-delegate.js';
export { MenuController as MenuControllerBase } from '../../../node_modules/@ionic/angular/dist/common/providers/menu-controller.js';

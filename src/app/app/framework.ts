/**
 * What the app is built on, evaluated a task before the app's own modules: as one module graph
 * their evaluation was one long task of the start. Each name here pulls in its package's chunk.
 */
export { bootstrapApplication } from '@angular/platform-browser';
export { provideRouter } from '@angular/router';
export { provideHttpClient } from '@angular/common/http';
export { IonApp } from '@ionic/angular/ion-app';
export { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
export { provideIonicAngular } from '@ionic/angular/provide';
export { provideTranslateService } from '@ngx-translate/core';

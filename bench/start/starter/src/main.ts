// The bench's baseline: a bare standalone Angular + Ionic page with a small form, built with the
// same toolchain and served the same way (the app's service worker over Angular's) as the app.
import { ChangeDetectionStrategy, Component, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideServiceWorker } from '@angular/service-worker';
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton],
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar><ion-title>Starter</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <ion-list>
          <ion-item><ion-input label="Usuario" placeholder="Usuario"></ion-input></ion-item>
          <ion-item><ion-input label="Clave" type="password" placeholder="Clave"></ion-input></ion-item>
        </ion-list>
        <ion-button expand="block">Entrar</ion-button>
      </ion-content>
    </ion-app>
  `,
})
class StarterPage {}

bootstrapApplication(StarterPage, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({}),
    provideServiceWorker('service-worker.js', { enabled: !isDevMode(), registrationStrategy: 'registerWhenStable:5000' }),
  ],
}).catch((err: unknown) => console.error(err));

import { ErrorHandler, isDevMode, provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { provideIonicAngular } from '@ionic/angular';
import { apiBaseUrl, platformBaseUrl } from '../environments/environment';
import { SOCKET_OPENER } from '../providers/realtime-channel';
import { SERVER_URLS } from '../providers/server-urls';
import { SQL_OPENER } from '../providers/sql';
import { Navigation } from '../services/navigation';
import { AppNav } from './nav';
import { createHttpClient, HttpClientLayer } from '../platform/http';
import { createPhoneServices, PhoneServices } from '../platform/phone/phone';
import { workerSocket } from '../platform/realtime';
import { createSecureStore, SecureStore } from '../platform/secure-store';
import { openPlatformDriver } from '../platform/sqlite';

/**
 * The application module: the framework's providers and what is picked at start. Every service
 * with one implementation provides itself (`@Injectable({ providedIn: 'root' })`); here are only
 * the platform layers' web or phone forms, the build settings, and the shell's navigation stack
 * behind the interface the screens use.
 */
export const AppModule: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // The hardware back button event is raised on the web too, so the shell's handler runs there.
    provideIonicAngular({ hardwareBackButton: true, swipeBackEnabled: false }),
    { provide: ErrorHandler, useClass: ErrorHandler },
    // The installable web app's offline shell: production web builds only (not `ng serve`, not
    // the phone, whose files are on the device).
    provideServiceWorker('service-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:5000',
    }),

    // Platform layers: the phone's facilities on a phone, the browser's elsewhere.
    { provide: PhoneServices, useFactory: createPhoneServices },
    { provide: SecureStore, useFactory: createSecureStore },
    { provide: HttpClientLayer, useFactory: createHttpClient },
    { provide: SQL_OPENER, useValue: openPlatformDriver },
    { provide: SOCKET_OPENER, useFactory: () => workerSocket() },
    // Build settings.
    { provide: SERVER_URLS, useValue: { apiBaseUrl, platformBaseUrl } },
    // Screens depend on the interface; the shell owns the stack.
    { provide: Navigation, useExisting: AppNav },
  ],
};

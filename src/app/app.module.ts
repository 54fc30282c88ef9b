import { ErrorHandler, inject, isDevMode, provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideServiceWorker, SwRegistrationOptions } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { provideIonicAngular } from '@ionic/angular/provide';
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
import { from } from 'rxjs';
import { afterFirstScreen, countRequests } from './deferred-start';
import { StartPhases } from './start-phases';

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
    // the phone, whose files are on the device). Its worker caches the whole build and SQLite:
    // registered once the app is quiet after the login screen showed (after a first login's
    // fleet download, or on a login screen left waiting), it takes nothing from either.
    provideServiceWorker('service-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => {
        const phases = inject(StartPhases);
        return { enabled: !isDevMode() && !Capacitor.isNativePlatform(), registrationStrategy: () => from(phases.quiet()) };
      },
    },

    // Platform layers: the phone's facilities on a phone, the browser's elsewhere. The store's
    // and the realtime connection's workers start once the login screen is painted.
    { provide: PhoneServices, useFactory: createPhoneServices },
    { provide: SecureStore, useFactory: createSecureStore },
    { provide: HttpClientLayer, useFactory: () => countRequests(createHttpClient(), inject(StartPhases)) },
    { provide: SQL_OPENER, useFactory: () => afterFirstScreen(inject(StartPhases), openPlatformDriver) },
    { provide: SOCKET_OPENER, useFactory: () => afterFirstScreen(inject(StartPhases), workerSocket()) },
    // Build settings.
    { provide: SERVER_URLS, useValue: { apiBaseUrl, platformBaseUrl } },
    // Screens depend on the interface; the shell owns the stack.
    { provide: Navigation, useExisting: AppNav },
  ],
};

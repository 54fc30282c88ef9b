import { ErrorHandler, isDevMode, provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { provideIonicAngular } from '@ionic/angular';
import { apiBaseUrl, platformBaseUrl } from '../environments/environment';
import { DatabaseService } from '../providers/database.service';
import { LoginGate } from '../providers/login-gate';
import { RealtimeChannel, realtimeAddress, workerSocket } from '../providers/realtime-channel';
import { Sql } from '../providers/sql';
import { TrackingApi } from '../providers/tracking-api';
import { UtilService } from '../providers/util.service';
import { Navigation } from '../pages/shared/navigation';
import { AppNav } from './nav';
import { createHttpClient, HttpClientLayer } from '../platform/http';
import { createPhoneServices, PhoneServices } from '../platform/phone/phone';
import { createSecureStore, SecureStore } from '../platform/secure-store';
import { openPlatformDriver } from '../platform/sqlite';

export { SCREENS } from './screens';

/**
 * The application module: one instance of every service for the whole run, the platform
 * layers picked for web or phone, and the screens (in ./screens, each loaded on first use).
 */
export const AppModule: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // The hardware back button event is raised on the web too, so the shell's handler runs there.
    provideIonicAngular({ hardwareBackButton: true, swipeBackEnabled: false }),
    { provide: ErrorHandler, useClass: ErrorHandler },
    { provide: PhoneServices, useFactory: createPhoneServices },
    { provide: SecureStore, useFactory: createSecureStore },
    { provide: HttpClientLayer, useFactory: createHttpClient },
    { provide: Sql, useFactory: (phone: PhoneServices) => new Sql(phone.ready(), openPlatformDriver), deps: [PhoneServices] },
    {
      provide: DatabaseService,
      useFactory: (sql: Sql, secure: SecureStore) => new DatabaseService(sql, secure),
      deps: [Sql, SecureStore],
    },
    { provide: LoginGate, useFactory: (db: DatabaseService) => new LoginGate(db), deps: [DatabaseService] },
    { provide: UtilService, useFactory: () => new UtilService() },
    {
      provide: TrackingApi,
      useFactory: (http: HttpClientLayer) => new TrackingApi(http, { apiBaseUrl, platformBaseUrl }),
      deps: [HttpClientLayer],
    },
    { provide: Navigation, useExisting: AppNav },
    { provide: RealtimeChannel, useFactory: () => new RealtimeChannel(realtimeAddress(apiBaseUrl), workerSocket()) },
    // The installable web app's offline shell: production web builds only (not `ng serve`, not
    // the phone, whose files are on the device).
    provideServiceWorker('service-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:5000',
    }),
  ],
};

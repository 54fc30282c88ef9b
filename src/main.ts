/*
 * Starts the app, then registers its destruction as the phone services' teardown; a failure is
 * logged to the console.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { MyApp } from './app/app.component';
import { PhoneServices } from './platform/phone/phone';

bootstrapApplication(MyApp, AppModule)
  .then((app) => app.injector.get(PhoneServices).setTeardown(() => app.destroy()))
  .catch((err: unknown) => console.error(err));

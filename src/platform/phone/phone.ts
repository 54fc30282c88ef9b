import { Capacitor } from '@capacitor/core';
import { NativePhoneServices } from './native-phone';
import { PhoneServices } from './phone-services';
import { WebPhoneServices } from './web-phone';

export { PhoneServices };

/** Picks the phone's services on a phone and the web stand-ins elsewhere. */
export function createPhoneServices(): PhoneServices {
  return Capacitor.isNativePlatform() ? new NativePhoneServices() : new WebPhoneServices();
}

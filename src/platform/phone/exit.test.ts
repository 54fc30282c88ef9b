/*
 * Runs `exit` against a fake App plugin that records calls, checking that Android ends the app
 * while iOS only runs the caller's fallback, if given.
 */
import { describe, expect, it } from 'vitest';
import { NativePhoneServices, type AppEvents } from './native-phone';

describe('ending the app on a phone', () => {
  it.each([
    ['android', ['exitApp']],
    ['ios', ['instead']],
  ])('on %s "exit" does %j', (platform, expected) => {
    const calls: string[] = [];
    const app: AppEvents = { addListener: async () => undefined, exitApp: async () => void calls.push('exitApp') };
    new NativePhoneServices(app, new EventTarget(), platform).exit(() => calls.push('instead'));
    // Nothing is awaited: `exit` calls the fake's `exitApp` synchronously, and its body pushes
    // before returning its promise.
    expect(calls).toEqual(expected);
  });

  it('on iOS with nothing to do instead, "exit" does nothing', () => {
    const calls: string[] = [];
    const app: AppEvents = { addListener: async () => undefined, exitApp: async () => void calls.push('exitApp') };
    new NativePhoneServices(app, new EventTarget(), 'ios').exit();
    expect(calls).toEqual([]);
  });
});

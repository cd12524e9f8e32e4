import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';

/**
 * The device facilities the shell uses, behind interfaces of our own: the real plugins only exist
 * inside the Android and iOS shells, and tests swap in fakes.
 */

export type DevicePlatform = 'android' | 'ios' | 'web';

export interface DeviceInfo {
  /** True only inside a native shell with the phone bridge. */
  isNative(): boolean;
  platform(): DevicePlatform;
}

export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DEVICE_INFO', {
  providedIn: 'root',
  factory: () => ({
    isNative: () => Capacitor.isNativePlatform(),
    platform: () => Capacitor.getPlatform() as DevicePlatform,
  }),
});

export interface SystemBars {
  /** Stop the status bar overlaying the content and give it a background colour. */
  styleStatusBar(color: string): Promise<void>;
  hideSplashScreen(): Promise<void>;
}

export const SYSTEM_BARS = new InjectionToken<SystemBars>('SYSTEM_BARS', {
  providedIn: 'root',
  factory: () => ({
    styleStatusBar: async (color) => {
      if (!Capacitor.isNativePlatform()) return;
      await StatusBar.setOverlaysWebView({ overlay: false });
      await StatusBar.setBackgroundColor({ color });
    },
    hideSplashScreen: async () => {
      if (!Capacitor.isNativePlatform()) return;
      await SplashScreen.hide();
    },
  }),
});

export interface NetworkStatus {
  connected: boolean;
  connectionType: string;
}

export interface NetworkMonitor {
  status(): Promise<NetworkStatus>;
  /** Calls back on every change; returns the function that stops listening. */
  onChange(listener: (status: NetworkStatus) => void): Promise<() => void>;
}

export const NETWORK_MONITOR = new InjectionToken<NetworkMonitor>('NETWORK_MONITOR', {
  providedIn: 'root',
  factory: () => ({
    status: () => Network.getStatus(),
    onChange: async (listener) => {
      const handle = await Network.addListener('networkStatusChange', listener);
      return () => void handle.remove();
    },
  }),
});

export interface PushMessage {
  message: string;
  /** The notification arrived while the app was in the foreground. */
  foreground: boolean;
}

export interface PushHandlers {
  registration(identifier: string): void;
  notification(message: PushMessage): void;
  error(error: unknown): void;
}

/** The platform's own push (Capacitor's plugin inside the native shell). */
export interface NativePush {
  hasPermission(): Promise<boolean>;
  register(options: { androidSenderId: string }, handlers: PushHandlers): Promise<void>;
}

export const NATIVE_PUSH = new InjectionToken<NativePush>('NATIVE_PUSH', {
  providedIn: 'root',
  factory: () => ({
    hasPermission: async () => {
      if (!Capacitor.isNativePlatform()) return false;
      const status = await PushNotifications.checkPermissions();
      return status.receive === 'granted';
    },
    // The Capacitor plugin takes the sender id and the presentation options from the native
    // projects (google-services.json, capacitor.config.ts); the id is passed for the record.
    register: async (_options, handlers) => {
      await PushNotifications.addListener('registration', (t) => handlers.registration(t.value));
      await PushNotifications.addListener('pushNotificationReceived', (n) =>
        handlers.notification({ message: n.body ?? n.title ?? '', foreground: true }),
      );
      await PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
        handlers.notification({
          message: a.notification.body ?? a.notification.title ?? '',
          foreground: false,
        }),
      );
      await PushNotifications.addListener('registrationError', (e) => handlers.error(e.error));
      const permission = await PushNotifications.requestPermissions();
      if (permission.receive === 'granted') await PushNotifications.register();
    },
  }),
});

import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { isNativePlatform } from './platform';

/** Status bar and the phone's own splash screen; neither exists in a browser, and neither may stop the start. */
@Injectable({ providedIn: 'root' })
export class SystemBarsAdapter {
  async showDefaultStatusBar(backgroundColor = '#ffffff'): Promise<void> {
    if (!isNativePlatform()) return;
    await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
    await StatusBar.setBackgroundColor({ color: backgroundColor }).catch(() => undefined);
  }

  async hideSplash(): Promise<void> {
    if (!isNativePlatform()) return;
    await SplashScreen.hide().catch(() => undefined);
  }
}

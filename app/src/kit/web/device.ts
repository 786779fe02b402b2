import type { DeviceInfo } from '../types';

export interface ScreenArea {
  /** The phone column's width and the height left to the page on top, in px. */
  width: number;
  height: number;
}

/** Model name from the browser's user agent: "iPhone", an Android model, or the desktop system. */
export function modelFrom(userAgent: string): string {
  if (/iPhone/.test(userAgent)) return 'iPhone';
  if (/iPad/.test(userAgent)) return 'iPad';
  const android = /Android [\d.]+;\s*([^;)]+?)(?:\s+Build\/|\))/.exec(userAgent);
  if (android && android[1] && !/^(Linux|U|wv|K)$/.test(android[1])) return android[1].trim();
  if (/Android/.test(userAgent)) return 'Android';
  if (/Windows/.test(userAgent)) return 'PC';
  if (/Macintosh/.test(userAgent)) return 'Mac';
  return 'Browser';
}

export function platformFrom(userAgent: string): string {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  if (/Android/.test(userAgent)) return 'android';
  if (/Windows/.test(userAgent)) return 'windows';
  if (/Macintosh/.test(userAgent)) return 'mac';
  if (/Linux/.test(userAgent)) return 'linux';
  return 'web';
}

let safeBottom: number | null = null;

/** The bottom safe-area inset (home indicator), read once through a probe element. */
function safeAreaBottom(): number {
  if (safeBottom !== null) return safeBottom;
  try {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;visibility:hidden;padding-bottom:env(safe-area-inset-bottom,0px)';
    document.body.appendChild(probe);
    safeBottom = parseFloat(getComputedStyle(probe).paddingBottom) || 0;
    probe.remove();
  } catch {
    safeBottom = 0;
  }
  return safeBottom;
}

/** The browser's IANA zone; "" when it cannot say. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

export function createWebDevice(area: () => ScreenArea): { info(): DeviceInfo } {
  return {
    info() {
      const { width, height } = area();
      const ua = navigator.userAgent;
      return {
        windowWidth: Math.round(width),
        windowHeight: Math.round(height),
        pixelRatio: window.devicePixelRatio || 1,
        model: modelFrom(ua),
        platform: platformFrom(ua),
        safeAreaBottom: safeAreaBottom(),
        timeZone: deviceTimeZone(),
      };
    },
  };
}

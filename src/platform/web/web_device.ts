import type { Clipboard, Haptics, PackageInfo, UrlLauncher } from '../ports';

/** The small device services of the page: clipboard, vibration, opening links, the version. */
export function webDeviceServices(version: string): {
  clipboard: Clipboard;
  haptics: Haptics;
  urlLauncher: UrlLauncher;
  packageInfo: PackageInfo;
} {
  const vibrate = (ms: number) => {
    try {
      navigator.vibrate?.(ms);
    } catch {
      // Vibration is a nicety; some browsers refuse it without a gesture.
    }
  };
  return {
    clipboard: { writeText: (text) => navigator.clipboard.writeText(text) },
    haptics: { selection: () => vibrate(5), lightImpact: () => vibrate(10), mediumImpact: () => vibrate(18) },
    urlLauncher: {
      open: (url) => Promise.resolve(openInBrowser(url)),
    },
    packageInfo: { version: () => Promise.resolve(version) },
  };
}

/** Opens an http(s) URL in a new tab; false for any other URL, or when the browser refuses. */
function openInBrowser(url: string): boolean {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
    // With noopener the browser never hands back the window, so an accepted URL counts as opened.
    window.open(parsed.href, '_blank', 'noopener');
    return true;
  } catch {
    return false;
  }
}

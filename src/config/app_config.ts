import { readBuildSettings, type BuildSettings } from './build_settings';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

function isLoopbackHttp(url: string): boolean {
  const m = /^http:\/\/([^/:]+|\[[^\]]+\])(:\d+)?(\/|$)/.exec(url);
  return !!m && LOOPBACK_HOSTS.has(m[1]);
}

/**
 * The build settings and the URL rules built on them. The base URL must be https; plain http is
 * accepted only for a loopback host (a local server), never for a remote one.
 */
export class AppConfig {
  private static settings: BuildSettings | null = null;

  private static current(): BuildSettings {
    if (!AppConfig.settings) AppConfig.settings = readBuildSettings();
    return AppConfig.settings;
  }

  /** Replaces the build settings (tests, and a local server picked at run time). */
  static configure(settings: BuildSettings): void {
    AppConfig.settings = { ...settings };
  }

  /** The base URL, or '' when the setting is missing or not an allowed URL. */
  static get baseUrl(): string {
    const url = AppConfig.current().baseUrl.trim().replace(/\/+$/, '');
    if (url.startsWith('https://') || isLoopbackHttp(url)) return url;
    return '';
  }

  /** The base URL without its final "/api". */
  static get siteRoot(): string {
    return AppConfig.baseUrl.replace(/\/api$/, '');
  }

  static get apiKey(): string {
    return AppConfig.current().apiKey;
  }

  static get aesKey(): string {
    return AppConfig.current().aesKey;
  }

  static get aesIv(): string {
    return AppConfig.current().aesIv;
  }

  /**
   * A media path or URL from the server as an absolute URL of the site root; plain http is
   * refused, except a URL on the site root itself while that root is a local http server.
   */
  static resolveUrl(value: string | null | undefined): string | null {
    if (value == null) return null;
    const v = value.trim();
    if (!v) return null;
    if (v.startsWith('https://')) return v;
    if (v.startsWith('http://')) {
      const root = AppConfig.siteRoot;
      return root.startsWith('http://') && (v === root || v.startsWith(`${root}/`)) ? v : null;
    }
    if (v.startsWith('/')) return AppConfig.siteRoot + v;
    return `${AppConfig.siteRoot}/${v}`;
  }
}

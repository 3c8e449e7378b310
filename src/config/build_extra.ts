import Constants from 'expo-constants';

/** The settings baked into the build by app.config.ts (`extra`). */
export interface BuildSettings {
  baseUrl: string;
  apiKey: string;
  aesKey: string;
  aesIv: string;
}

export function settingsFromExtra(defaultBaseUrl = ''): BuildSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<Record<keyof BuildSettings, unknown>>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    baseUrl: text(extra.baseUrl) || defaultBaseUrl,
    apiKey: text(extra.apiKey),
    aesKey: text(extra.aesKey),
    aesIv: text(extra.aesIv),
  };
}

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOf(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

function decimalInt(v: unknown): number {
  const t = textOf(v)?.trim() ?? '';
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The signed-in user as kept in the session and handed to every screen that calls the backend. */
export class AppUser {
  constructor(
    readonly id: number,
    readonly sessionToken: string,
    readonly firstName: string,
    readonly lastName: string,
    readonly emailAddress: string,
    readonly avatarUrl: string | null,
  ) {}

  /**
   * Reads a sign-in or "/auth/token" answer. The e-mail never comes from the answer: it is the
   * hint (the e-mail the user typed, or the stored one). A "data" or "user_data" that is not an
   * object counts as an empty profile.
   */
  static fromJson(json: Json, emailHint?: string | null): AppUser {
    const raw = json.data != null ? json.data : json.user_data != null ? json.user_data : {};
    const p: Json = isObject(raw) ? raw : {};
    const idSource = [json.user_id, json.id, p.id].find((v) => v !== undefined && v !== null);
    return new AppUser(
      idSource === undefined ? 0 : decimalInt(idSource),
      textOf(json.token) ?? '',
      textOf(p.name) ?? textOf(p.display_name) ?? '',
      textOf(p.surname) ?? '',
      emailHint ?? '',
      textOf(p.avatar),
    );
  }

  copyWith(firstName: string, lastName: string, emailAddress: string, avatarUrl?: string | null): AppUser {
    return new AppUser(
      this.id,
      this.sessionToken,
      firstName,
      lastName,
      emailAddress,
      avatarUrl ?? this.avatarUrl,
    );
  }
}

import { EMPTY_JSON, jsonInt, jsonObject, jsonText, type JsonObject } from './json_read';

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
  static fromJson(json: JsonObject, emailHint?: string | null): AppUser {
    const raw = json.data != null ? json.data : json.user_data;
    const p = jsonObject(raw) ?? EMPTY_JSON;
    const idSource = [json.user_id, json.id, p.id].find((v) => v !== undefined && v !== null);
    return new AppUser(
      jsonInt(idSource, 0),
      jsonText(json.token) ?? '',
      jsonText(p.name) ?? jsonText(p.display_name) ?? '',
      jsonText(p.surname) ?? '',
      emailHint ?? '',
      jsonText(p.avatar),
    );
  }

  copyWith(firstName: string, lastName: string, emailAddress: string, avatarUrl?: string | null): AppUser {
    return new AppUser(this.id, this.sessionToken, firstName, lastName, emailAddress, avatarUrl ?? this.avatarUrl);
  }
}

/*
 * Turns directory JSON into immutable fandom and character records and derives their display
 * titles. Both fromJson methods read the shared id and names through one helper, then add their
 * own fields with defaults, so input that is not an object still gives a usable record. Names are
 * stored as received; the getters trim them on each read and pick a label, ending in a fixed
 * Russian word when nothing is set.
 */
import { EMPTY_JSON, jsonFlagOr1Text, jsonInt, jsonObject, jsonTextOr, type JsonObject } from './json_read';
import { recordOf } from './record';

/** en / ru when both are set, else whichever is set, else null. */
function bilingual(en: string, ru: string): string | null {
  // Compares with the empty text and does no trimming, so callers must pass trimmed names: a lone
  // blank would count as set and give a title such as "Witcher /  ".
  if (en !== '' && ru !== '') return `${en} / ${ru}`;
  if (en !== '') return en;
  if (ru !== '') return ru;
  return null;
}

/** What fandoms and characters of the directory both have. */
interface DirectoryNameFields {
  readonly id: number;
  readonly nameEn: string;
  readonly nameRu: string;
}

/**
 * Keeps the names untrimmed, so a getter that tests for emptiness has to trim first.
 */
function nameFieldsFromJson(o: JsonObject): DirectoryNameFields {
  return { id: jsonInt(o.id, 0), nameEn: jsonTextOr(o.name_en), nameRu: jsonTextOr(o.name_ru) };
}

export interface DirectoryFandomFields extends DirectoryNameFields {
  readonly charactersCount: number;
  readonly adsCount: number;
  readonly iconUrl: string;
}

/** One fandom of the directory. */
export class DirectoryFandom extends recordOf<DirectoryFandomFields>() {
  static fromJson(json: unknown): DirectoryFandom {
    // Null, a list or a text becomes the empty object here, and the readers below then yield 0 and
    // empty texts.
    const o = jsonObject(json) ?? EMPTY_JSON;
    return new DirectoryFandom({
      ...nameFieldsFromJson(o),
      charactersCount: jsonInt(o.characters_count, 0),
      adsCount: jsonInt(o.ads_count, 0),
      iconUrl: jsonTextOr(o.icon),
    });
  }

  get titleSlash(): string {
    return bilingual(this.nameEn.trim(), this.nameRu.trim()) ?? 'Фендом';
  }

  /**
   * Unlike titleSlash it gives one name only, English first: Witcher and Ведьмак give "Witcher".
   */
  get shortLabel(): string {
    const en = this.nameEn.trim();
    if (en !== '') return en;
    const ru = this.nameRu.trim();
    return ru !== '' ? ru : 'Фендом';
  }
}

export interface DirectoryCharacterFields extends DirectoryNameFields {
  readonly name: string;
  readonly saleAdsCount: number;
  readonly searchAdsCount: number;
  /** The entry that stands for the fandom's ads without a character. */
  readonly isUnspecified: boolean;
}

/** One character of a fandom in the directory. */
export class DirectoryCharacter extends recordOf<DirectoryCharacterFields>() {
  static fromJson(json: unknown): DirectoryCharacter {
    const o = jsonObject(json) ?? EMPTY_JSON;
    return new DirectoryCharacter({
      ...nameFieldsFromJson(o),
      name: jsonTextOr(o.name),
      saleAdsCount: jsonInt(o.sale_ads_count, 0),
      searchAdsCount: jsonInt(o.search_ads_count, 0),
      isUnspecified: jsonFlagOr1Text(o.is_unspecified),
    });
  }

  get titleSlash(): string {
    const name = this.name.trim();
    // Must come before the bilingual check, since an unspecified entry may also carry name_en and
    // name_ru, which would otherwise win over its own name.
    if (this.isUnspecified) return name !== '' ? name : 'Без указания персонажа';
    const both = bilingual(this.nameEn.trim(), this.nameRu.trim());
    if (both !== null) return both;
    // The plain name is reached only when both translations are blank: name "G" with name_en
    // "Geralt" gives "Geralt".
    return name !== '' ? name : 'Персонаж';
  }
}

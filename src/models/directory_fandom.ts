import { EMPTY_JSON, jsonFlagOr1Text, jsonInt, jsonObject, jsonTextOr } from './json_read';

/** en / ru when both are set, else whichever is set, else null. */
function bilingual(en: string, ru: string): string | null {
  if (en !== '' && ru !== '') return `${en} / ${ru}`;
  if (en !== '') return en;
  if (ru !== '') return ru;
  return null;
}

/** One fandom of the directory. */
export class DirectoryFandom {
  constructor(
    readonly id: number,
    readonly nameEn: string,
    readonly nameRu: string,
    readonly charactersCount: number,
    readonly adsCount: number,
    readonly iconUrl: string,
  ) {}

  static fromJson(json: unknown): DirectoryFandom {
    const o = jsonObject(json) ?? EMPTY_JSON;
    return new DirectoryFandom(
      jsonInt(o.id, 0),
      jsonTextOr(o.name_en),
      jsonTextOr(o.name_ru),
      jsonInt(o.characters_count, 0),
      jsonInt(o.ads_count, 0),
      jsonTextOr(o.icon),
    );
  }

  get titleSlash(): string {
    return bilingual(this.nameEn.trim(), this.nameRu.trim()) ?? 'Фендом';
  }

  get shortLabel(): string {
    const en = this.nameEn.trim();
    if (en !== '') return en;
    const ru = this.nameRu.trim();
    return ru !== '' ? ru : 'Фендом';
  }
}

/** One character of a fandom in the directory. */
export class DirectoryCharacter {
  constructor(
    readonly id: number,
    readonly nameEn: string,
    readonly nameRu: string,
    readonly name: string,
    readonly saleAdsCount: number,
    readonly searchAdsCount: number,
    /** The entry that stands for the fandom's ads without a character. */
    readonly isUnspecified: boolean,
  ) {}

  static fromJson(json: unknown): DirectoryCharacter {
    const o = jsonObject(json) ?? EMPTY_JSON;
    return new DirectoryCharacter(
      jsonInt(o.id, 0),
      jsonTextOr(o.name_en),
      jsonTextOr(o.name_ru),
      jsonTextOr(o.name),
      jsonInt(o.sale_ads_count, 0),
      jsonInt(o.search_ads_count, 0),
      jsonFlagOr1Text(o.is_unspecified),
    );
  }

  get titleSlash(): string {
    const name = this.name.trim();
    if (this.isUnspecified) return name !== '' ? name : 'Без указания персонажа';
    const both = bilingual(this.nameEn.trim(), this.nameRu.trim());
    if (both !== null) return both;
    return name !== '' ? name : 'Персонаж';
  }
}

import { DirectoryCharacter, DirectoryFandom } from '../models/directory_fandom';
import { jsonList, jsonObject, jsonText, type JsonObject } from '../models/json_read';
import type { ApiService } from './api_service';
import { AppError } from './app_error';

export const MSG_FANDOMS_FAILED = 'Не удалось загрузить фендомы';
export const MSG_CHARACTERS_FAILED = 'Не удалось загрузить персонажей';

function failOnStatusFalse(answer: JsonObject, fallback: string): void {
  if (answer.status === false) throw new AppError(jsonText(answer.answer) ?? fallback);
}

/** The fandom directory and the characters of one fandom. */
export class FandomsService {
  constructor(private readonly api: ApiService) {}

  /** Fandoms with ids of 1 and more, optionally narrowed by a search text. */
  async loadFandoms(search: string): Promise<DirectoryFandom[]> {
    const text = search.trim();
    const answer = await this.api.get('/fandoms', text !== '' ? [['search', text]] : []);
    failOnStatusFalse(answer, MSG_FANDOMS_FAILED);
    const list = jsonList(answer.data);
    if (list === null) return [];
    const out: DirectoryFandom[] = [];
    for (const el of list) {
      if (jsonObject(el) === null) continue;
      const fandom = DirectoryFandom.fromJson(el);
      if (fandom.id >= 1) out.push(fandom);
    }
    return out;
  }

  /** Every character entry of the fandom, the no-character entry included (it may have id 0). */
  async loadCharacters(fandomId: number): Promise<DirectoryCharacter[]> {
    const answer = await this.api.get('/fandoms/characters', [['fandom_id', fandomId]]);
    failOnStatusFalse(answer, MSG_CHARACTERS_FAILED);
    const list = jsonList(answer.data);
    if (list === null) return [];
    const out: DirectoryCharacter[] = [];
    for (const el of list) if (jsonObject(el) !== null) out.push(DirectoryCharacter.fromJson(el));
    return out;
  }
}

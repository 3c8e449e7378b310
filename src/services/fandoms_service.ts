import { DirectoryCharacter, DirectoryFandom } from '../models/directory_fandom';
import { jsonRecords } from '../models/json_read';
import type { ApiService } from './api_service';
import { failOnStatusFalse } from './envelope';

export const MSG_FANDOMS_FAILED = 'Не удалось загрузить фендомы';
export const MSG_CHARACTERS_FAILED = 'Не удалось загрузить персонажей';

/** The fandom directory and the characters of one fandom. */
export class FandomsService {
  constructor(private readonly api: ApiService) {}

  /** Fandoms with ids of 1 and more, optionally narrowed by a search text. */
  async loadFandoms(search: string): Promise<DirectoryFandom[]> {
    const text = search.trim();
    const answer = await this.api.get('/fandoms', text !== '' ? [['search', text]] : []);
    failOnStatusFalse(answer, MSG_FANDOMS_FAILED);
    return jsonRecords(answer.data, DirectoryFandom.fromJson, (fandom) => fandom.id >= 1);
  }

  /** Every character entry of the fandom, the no-character entry included (it may have id 0). */
  async loadCharacters(fandomId: number): Promise<DirectoryCharacter[]> {
    const answer = await this.api.get('/fandoms/characters', [['fandom_id', fandomId]]);
    failOnStatusFalse(answer, MSG_CHARACTERS_FAILED);
    return jsonRecords(answer.data, DirectoryCharacter.fromJson);
  }
}

/**
 * Fandoms and characters: the directory, the pickers' searches, and the
 * creation of a fandom (with an optional icon, multipart) or a character.
 */
import type { FastifyPluginAsync } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  bilingualName,
  characterDirectory,
  characterNameTaken,
  createCharacter,
  createFandom,
  fandomAdsWithoutCharacter,
  fandomDirectory,
  fandomNameTaken,
  type FandomRow,
  findFandom,
  listCharacters,
  listFandoms,
} from '../db/catalog';
import { fail, ok } from '../http/envelope';
import type { MultipartOptions } from '../http/multipart';
import { params, type Params, parseId } from '../http/params';
import { form, LINE, query, SESSION, SHORT, TEXT } from '../http/schemas';
import { hasUnsafeChars, visibleText } from '../http/text_rule';
import type { RouteModule } from '../http/route_module';

/** Largest fandom icon accepted. */
export const MAX_ICON_BYTES = 2 * 1024 * 1024;
const MAX_NAME = 100;
/** The add-fandom form: a few short fields and one icon. */
const FANDOM_FORM: MultipartOptions = {
  limits: { fileSize: MAX_ICON_BYTES, files: 2, fields: 10, fieldSize: 4096, parts: 12, headerPairs: 50 },
  fileTooLarge: `Логотип слишком большой: не более ${MAX_ICON_BYTES / (1024 * 1024)} МБ`,
};
/** Icons live in this folder of the media folder, served under /media/fandoms/. */
export const FANDOM_ICON_DIR = 'fandoms';

export const NAMES_MISSING = 'Укажите название на английском или русском';
export const FANDOM_NOT_FOUND = 'Фендом не найден';

type ImageType = { ext: string; mime: string };

/** The image type by its first bytes (PNG, JPEG, GIF, WebP), or null: the file name and declared type are not trusted. */
export function sniffImage(bytes: Buffer): ImageType | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' };
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  const head = bytes.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return { ext: 'gif', mime: 'image/gif' };
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' };
  }
  return null;
}

/** Trimmed names, or the refusal: at least one, each at most 100 characters, the one-line text rule. */
export function readNames(p: Params): { nameEn: string; nameRu: string } | { refusal: string } {
  const rawEn = visibleText(p.name_en, 'line');
  const rawRu = visibleText(p.name_ru, 'line');
  if (!rawEn && !rawRu) return { refusal: NAMES_MISSING };
  if (hasUnsafeChars(rawEn + rawRu, 'line')) return { refusal: 'Название содержит недопустимые символы' };
  const nameEn = rawEn.replace(/\s+/g, ' ');
  const nameRu = rawRu.replace(/\s+/g, ' ');
  if ([...nameEn].length > MAX_NAME || [...nameRu].length > MAX_NAME) return { refusal: `Название не длиннее ${MAX_NAME} символов` };
  return { nameEn, nameRu };
}

function fandomHitJson(row: FandomRow): Record<string, unknown> {
  return { id: row.id, name: bilingualName(row.name_en, row.name_ru), icon: row.icon };
}

const publicRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  /** GET /fandoms: the directory, optionally narrowed by "search" (words of either name). */
  app.get('/fandoms', { schema: query({ search: TEXT }) }, async (request) => {
    const search = (params(request).search ?? '').trim();
    const data = fandomDirectory(db, search).map((row) => ({
      id: row.id,
      name_en: row.name_en,
      name_ru: row.name_ru,
      characters_count: row.characters_count,
      ads_count: row.ads_count,
      icon: row.icon ?? '',
    }));
    return ok({ data });
  });

  /** GET /fandoms/characters: a fandom's characters with their ad counts, and the entry for ads without a character. */
  app.get('/fandoms/characters', { schema: query({ fandom_id: SHORT }) }, async (request) => {
    const fandomId = parseId(params(request).fandom_id);
    if (fandomId === null) return fail('Не указан фендом');
    if (!findFandom(db, fandomId)) return fail(FANDOM_NOT_FOUND);
    const data: Record<string, unknown>[] = characterDirectory(db, fandomId).map((row) => ({
      id: row.id,
      name_en: row.name_en,
      name_ru: row.name_ru,
      name: bilingualName(row.name_en, row.name_ru),
      sale_ads_count: row.sale_ads_count,
      search_ads_count: row.search_ads_count,
      is_unspecified: false,
    }));
    const [sale, search] = fandomAdsWithoutCharacter(db, fandomId);
    if (sale + search > 0) {
      data.push({
        id: 0,
        name_en: '',
        name_ru: '',
        name: 'Без указания персонажа',
        sale_ads_count: sale,
        search_ads_count: search,
        is_unspecified: true,
      });
    }
    return ok({ data });
  });

  /** POST /ad/create/search-fandoms: every fandom (the picker filters on the device); "query" narrows it. */
  app.post('/ad/create/search-fandoms', { schema: form({ query: TEXT, user_id: SHORT }) }, async (request) => {
    const query = (params(request).query ?? '').trim();
    return ok({ items: listFandoms(db, query).map(fandomHitJson) });
  });

  /** POST /ad/create/search-characters: the characters of "fandom_id" matching "query" (all for an empty one). */
  app.post('/ad/create/search-characters', { schema: form({ fandom_id: SHORT, query: TEXT, user_id: SHORT }) }, async (request) => {
    const p = params(request);
    const fandomId = parseId(p.fandom_id);
    if (fandomId === null || !findFandom(db, fandomId)) return fail(FANDOM_NOT_FOUND, { items: [] });
    const items = listCharacters(db, fandomId, (p.query ?? '').trim()).map((row) => ({
      id: row.id,
      name: bilingualName(row.name_en, row.name_ru),
    }));
    return ok({ items });
  });
};

const sessionRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app;

  /**
   * POST /ad/create/add-fandom: a new fandom. Form-encoded without an icon,
   * multipart with an "icon" file part. The icon must be PNG, JPEG, GIF or
   * WebP by its bytes; it is stored under a server-made name.
   */
  const addFandomOptions = { schema: form({ ...SESSION, name_en: LINE, name_ru: LINE }), config: { multipart: FANDOM_FORM } };
  app.post('/ad/create/add-fandom', addFandomOptions, async (request) => {
    const user = request.user;
    const icon = request.formFiles?.get('icon') ?? null;
    const names = readNames(params(request));
    if ('refusal' in names) return fail(names.refusal);
    const taken = () => fail(`Фендом «${bilingualName(names.nameEn, names.nameRu)}» уже есть в списке`);
    if (fandomNameTaken(db, names.nameEn, names.nameRu)) return taken();

    let iconPath: string | null = null;
    let iconFile: string | null = null;
    if (icon !== null && icon.length > 0) {
      const type = sniffImage(icon);
      if (!type) return fail('Логотип должен быть изображением PNG, JPEG, GIF или WebP');
      const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
      const dir = path.join(config.mediaDir, FANDOM_ICON_DIR);
      await mkdir(dir, { recursive: true });
      iconFile = path.join(dir, name);
      await writeFile(iconFile, icon, { flag: 'wx' });
      iconPath = `/media/${FANDOM_ICON_DIR}/${name}`;
    }
    try {
      // Checked again: the same fandom may have been added while the logo was written.
      if (iconFile && fandomNameTaken(db, names.nameEn, names.nameRu)) {
        await unlink(iconFile).catch(() => undefined);
        return taken();
      }
      const fandom = createFandom(db, { ...names, icon: iconPath, creatorId: user.id });
      return ok({ item: fandomHitJson(fandom) });
    } catch (error) {
      if (iconFile) await unlink(iconFile).catch(() => undefined);
      throw error;
    }
  });

  /** POST /ad/create/add-character: a new character of an existing fandom. */
  app.post('/ad/create/add-character', { schema: form({ ...SESSION, fandom_id: SHORT, name_en: LINE, name_ru: LINE }) }, async (request) => {
    const p = params(request);
    const user = request.user;
    const fandomId = parseId(p.fandom_id);
    if (fandomId === null) return fail('Сначала выберите фендом');
    if (!findFandom(db, fandomId)) return fail(FANDOM_NOT_FOUND);
    const names = readNames(p);
    if ('refusal' in names) return fail(names.refusal);
    if (characterNameTaken(db, fandomId, names.nameEn, names.nameRu)) {
      return fail(`Персонаж «${bilingualName(names.nameEn, names.nameRu)}» уже есть в этом фендоме`);
    }
    const character = createCharacter(db, { fandomId, ...names, creatorId: user.id });
    return ok({ item: { id: character.id, name: bilingualName(character.name_en, character.name_ru) } });
  });
};

export const fandomsRoutes: RouteModule = { public: publicRoutes, session: sessionRoutes };

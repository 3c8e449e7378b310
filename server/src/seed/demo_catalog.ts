/**
 * Demo catalog for a fresh install: the category tree with attribute
 * filters, Russian cities, fandoms with characters, a few thousand sale ads
 * and a few hundred wanted ads of the demo users in every status, with
 * generated photos in the media folder. Deterministic (seeded PRNG, times
 * relative to a fixed day count before now) and idempotent: the catalog is
 * written once, into a database without categories; the pictures are
 * rewritten whenever a file is missing.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from '../config';
import { insertSaleAd, insertSearchAd, type MediaEntry, STATUS } from '../db/ads';
import { createCharacter, createFandom, searchKey, setSetting } from '../db/catalog';
import type { Db } from '../db/database';
import { bulkLoadAds } from '../db/migrations/007_list_scale';
import type { User } from '../db/users';
import { drawPicture, type Rgb, type Shape } from './demo_images';

/**
 * The demo's own sizes. They are not in the one-to-ten ratio that growDemoCatalog uses: growing to
 * 3,000 sale ads asks for 300 wanted ones, so a database that already holds 360 gets none.
 */
export const DEMO_SALE_ADS = 3000;
export const DEMO_SEARCH_ADS = 360;
/** Folder of the demo pictures inside the media folder (served as /media/demo/). */
export const DEMO_MEDIA_DIR = 'demo';

/** mulberry32: a small seeded generator, so every install gets the same demo data. */
export function seededRandom(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so a negative or larger seed is first wrapped
  // into that range.
  let a = seed >>> 0;
  // Each call moves the shared state on by one step. What a caller gets therefore depends on how
  // many draws came before, and one added or removed draw changes everything drawn after it.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1,
    // which pick relies on to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ------------------------------------------------------------------ pictures

const PALETTE: readonly (readonly [Rgb, Rgb])[] = [
  [
    [117, 86, 200],
    [236, 72, 153],
  ],
  [
    [14, 165, 233],
    [34, 197, 94],
  ],
  [
    [249, 115, 22],
    [234, 179, 8],
  ],
  [
    [30, 41, 59],
    [99, 102, 241],
  ],
  [
    [220, 38, 38],
    [251, 146, 60],
  ],
  [
    [16, 185, 129],
    [6, 182, 212],
  ],
  [
    [168, 85, 247],
    [59, 130, 246],
  ],
  [
    [120, 53, 15],
    [217, 119, 6],
  ],
  [
    [71, 85, 105],
    [148, 163, 184],
  ],
  [
    [190, 24, 93],
    [244, 114, 182],
  ],
  [
    [21, 128, 61],
    [163, 230, 53],
  ],
  [
    [12, 74, 110],
    [56, 189, 248],
  ],
];
const SHAPES: readonly Shape[] = ['circle', 'box', 'diamond'];
const PHOTO_SIZES: readonly (readonly [number, number])[] = [
  [640, 480],
  [480, 480],
  [480, 640],
];

interface Picture {
  file: string;
  width: number;
  height: number;
  from: Rgb;
  to: Rgb;
  shape: Shape;
}

/**
 * One picture for each colour pair in each size: 12 pairs by 3 sizes give 36 files, photo-1-1.png
 * to photo-12-3.png. The shape index is the sum of both positions, so the three sizes of one
 * colour pair get three different shapes.
 */
function photoPictures(): Picture[] {
  const out: Picture[] = [];
  PALETTE.forEach(([from, to], i) => {
    PHOTO_SIZES.forEach(([width, height], j) => {
      out.push({ file: `photo-${i + 1}-${j + 1}.png`, width, height, from, to, shape: SHAPES[(i + j) % SHAPES.length] });
    });
  });
  return out;
}

function writePictures(mediaDir: string, pictures: readonly Picture[]): void {
  const dir = path.join(mediaDir, DEMO_MEDIA_DIR);
  mkdirSync(dir, { recursive: true });
  for (const picture of pictures) {
    const file = path.join(dir, picture.file);
    // Only the name is checked, not the content: after a change of colours or sizes, an old file
    // stays until it is deleted.
    if (existsSync(file)) continue;
    writeFileSync(file, drawPicture(picture.width, picture.height, picture.from, picture.to, picture.shape));
  }
}

/**
 * A public address, so it is joined with forward slashes on every platform, unlike the disk path
 * in writePictures.
 */
function sitePath(file: string): string {
  return `/media/${DEMO_MEDIA_DIR}/${file}`;
}

// ---------------------------------------------------------------- reference

interface FilterSpec {
  name: string;
  /**
   * Stored as "select" when left out. For the ad generator only "select_multi" matters: such a
   * filter may get two items on one ad, the others get one.
   */
  view?: 'select' | 'select_multi' | 'input' | 'input_text';
  /**
   * The generator gives every ad a value for a required filter that applies to it, and leaves an
   * optional one out in about 30% of cases.
   */
  required?: boolean;
  /** Item names; "*name" marks an item as new, "+name" as branded. */
  items: readonly string[];
  /** Dependent filters offered once an item of this name is chosen. */
  dependents?: Record<string, FilterSpec>;
}

/**
 * A top category as written in this module. Its filters are stored once, on the root, and apply to
 * ads in all its children; the ads themselves are placed in the children.
 */
interface RootSpec {
  /**
   * Also the key by which readContext finds this spec again for a stored category, so a renamed
   * root no longer matches the row written under the old name.
   */
  name: string;
  children: readonly string[];
  /**
   * The condition filter has to come first: addDemoAds takes the ad's condition text from the
   * filter at index 0.
   */
  filters: readonly FilterSpec[];
  /** Title templates: {c} character (Russian), {f} fandom (Russian). */
  titles: readonly string[];
  /**
   * Lowest and highest price. Prices are drawn between them, leaning towards the lowest, and
   * rounded to a multiple of 50.
   */
  price: readonly [number, number];
  /**
   * Stored as NULL when left out, and then no ad of this category is made urgent.
   */
  urgentLabel?: string;
  brandLabel?: string;
  /**
   * When set, an ad for which no city was drawn gets the first city instead of none.
   */
  cityRequired?: boolean;
  termDays: number;
}

/**
 * Shared by all roots as their first filter. It is required, so every generated sale ad has a
 * condition, and choosing the item marked "*" is what makes an ad new.
 */
const CONDITION: FilterSpec = {
  name: 'Состояние',
  required: true,
  items: ['*Новое', 'Как новое', 'Хорошее', 'Удовлетворительное'],
};

/**
 * The position in this list gives a root its sort number, its colours and its picture names
 * (category-1.png, category-1-1.png), so reordering changes which file name belongs to which
 * category. Files already on disk are not redrawn to follow.
 */
const ROOTS: readonly RootSpec[] = [
  {
    name: 'Фигурки',
    children: ['Аниме-фигурки', 'Коллекционные фигурки', 'Чиби и мини-фигурки', 'Статуэтки и бюсты', 'Подвижные фигурки'],
    filters: [
      CONDITION,
      { name: 'Производитель', items: ['+Studio Hoshi', '+Mirai Craft', '+Kitsune Toys', '+Северная мастерская', 'Без бренда'] },
      { name: 'Материал', view: 'select_multi', items: ['ПВХ', 'АБС-пластик', 'Смола', 'Металл'] },
      { name: 'Высота, см', view: 'input', items: ['10', '15', '20', '25', '30', '40'] },
      { name: 'Упаковка', items: ['В коробке', 'Без коробки'] },
    ],
    titles: ['Фигурка {c}', 'Коллекционная фигурка {c} ({f})', 'Фигурка {c}, лимитированная серия', 'Статуэтка {c}'],
    price: [900, 24000],
    urgentLabel: 'Срочная продажа',
    brandLabel: 'Только оригинал',
    termDays: 30,
  },
  {
    name: 'Книги и комиксы',
    children: ['Манга', 'Комиксы', 'Артбуки', 'Романы и новеллы'],
    filters: [CONDITION, { name: 'Язык', items: ['Русский', 'Английский', 'Японский'] }, { name: 'Переплёт', items: ['Мягкий', 'Твёрдый'] }],
    titles: ['Артбук «{f}»', 'Комикс «{f}», том 1', 'Книга «{f}», подарочное издание', 'Графический роман «{f}»'],
    price: [300, 6000],
    urgentLabel: 'Срочная продажа',
    termDays: 60,
  },
  {
    name: 'Одежда и косплей',
    children: ['Косплей-костюмы', 'Парики', 'Футболки и худи', 'Аксессуары и реквизит'],
    filters: [
      CONDITION,
      {
        name: 'Тип',
        required: true,
        items: ['Костюм', 'Футболка', 'Худи', 'Парик', 'Аксессуар'],
        dependents: { Парик: { name: 'Длина парика, см', view: 'input', items: ['30', '50', '70', '100'] } },
      },
      { name: 'Размер', items: ['XS', 'S', 'M', 'L', 'XL', 'XXL'] },
    ],
    titles: ['Косплей-костюм {c}', 'Парик {c}', 'Худи «{f}»', 'Футболка с принтом «{f}»', 'Реквизит {c} для косплея'],
    price: [700, 18000],
    urgentLabel: 'Срочная продажа',
    cityRequired: true,
    termDays: 30,
  },
  {
    name: 'Постеры и арт',
    children: ['Постеры', 'Арт-принты', 'Открытки'],
    filters: [CONDITION, { name: 'Формат', items: ['A4', 'A3', 'A2', 'A1'] }, { name: 'Оформление', items: ['Без рамы', 'В раме'] }],
    titles: ['Постер «{f}»', 'Арт-принт {c}', 'Набор открыток «{f}»'],
    price: [150, 4500],
    termDays: 30,
  },
  {
    name: 'Настольные игры',
    children: ['Настольные игры', 'Коллекционные карточные игры', 'Миниатюры'],
    filters: [
      CONDITION,
      { name: 'Язык', items: ['Русский', 'Английский'] },
      { name: 'Число игроков', view: 'input', items: ['1', '2', '3', '4', '5', '6', '8'] },
    ],
    titles: ['Настольная игра «{f}»', 'Карточная игра «{f}», стартовый набор', 'Миниатюра {c} (не крашена)'],
    price: [500, 12000],
    urgentLabel: 'Срочная продажа',
    termDays: 30,
  },
  {
    name: 'Сувениры',
    children: ['Значки и пины', 'Брелоки', 'Кружки', 'Мягкие игрушки'],
    filters: [CONDITION, { name: 'Материал', view: 'select_multi', items: ['Металл', 'Пластик', 'Керамика', 'Текстиль', 'Акрил'] }],
    titles: ['Значок {c}', 'Брелок «{f}»', 'Кружка «{f}»', 'Мягкая игрушка {c}', 'Набор пинов «{f}»'],
    price: [150, 3500],
    termDays: 30,
  },
  {
    name: 'Видеоигры',
    children: ['Игры для консолей', 'Игры для ПК', 'Коллекционные издания'],
    filters: [CONDITION, { name: 'Платформа', required: true, items: ['ПК', 'Консоль', 'Портативная консоль'] }],
    titles: ['Игра «{f}»', 'Коллекционное издание «{f}»', 'Игра «{f}», диск'],
    price: [600, 15000],
    urgentLabel: 'Срочная продажа',
    termDays: 30,
  },
  {
    name: 'Музыка и кино',
    children: ['Саундтреки', 'Фильмы и сериалы'],
    filters: [CONDITION, { name: 'Носитель', required: true, items: ['Винил', 'CD', 'DVD', 'Blu-ray'] }],
    titles: ['Саундтрек «{f}» на виниле', 'Сериал «{f}», коллекция на дисках', 'Саундтрек «{f}», CD'],
    price: [400, 9000],
    termDays: 30,
  },
];

/** Name, region; the list order is the order of the hits for equal matches (largest first). */
const CITIES: readonly (readonly [string, string])[] = [
  ['Москва', 'Москва'],
  ['Санкт-Петербург', 'Санкт-Петербург'],
  ['Новосибирск', 'Новосибирская область'],
  ['Екатеринбург', 'Свердловская область'],
  ['Казань', 'Республика Татарстан'],
  ['Нижний Новгород', 'Нижегородская область'],
  ['Красноярск', 'Красноярский край'],
  ['Челябинск', 'Челябинская область'],
  ['Самара', 'Самарская область'],
  ['Уфа', 'Республика Башкортостан'],
  ['Ростов-на-Дону', 'Ростовская область'],
  ['Краснодар', 'Краснодарский край'],
  ['Омск', 'Омская область'],
  ['Воронеж', 'Воронежская область'],
  ['Пермь', 'Пермский край'],
  ['Волгоград', 'Волгоградская область'],
  ['Саратов', 'Саратовская область'],
  ['Тюмень', 'Тюменская область'],
  ['Тольятти', 'Самарская область'],
  ['Ижевск', 'Удмуртская Республика'],
  ['Барнаул', 'Алтайский край'],
  ['Ульяновск', 'Ульяновская область'],
  ['Иркутск', 'Иркутская область'],
  ['Хабаровск', 'Хабаровский край'],
  ['Ярославль', 'Ярославская область'],
  ['Владивосток', 'Приморский край'],
  ['Махачкала', 'Республика Дагестан'],
  ['Томск', 'Томская область'],
  ['Оренбург', 'Оренбургская область'],
  ['Кемерово', 'Кемеровская область'],
  ['Новокузнецк', 'Кемеровская область'],
  ['Рязань', 'Рязанская область'],
  ['Астрахань', 'Астраханская область'],
  ['Набережные Челны', 'Республика Татарстан'],
  ['Пенза', 'Пензенская область'],
  ['Киров', 'Кировская область'],
  ['Липецк', 'Липецкая область'],
  ['Чебоксары', 'Чувашская Республика'],
  ['Калининград', 'Калининградская область'],
  ['Тула', 'Тульская область'],
  ['Новгород Великий', 'Новгородская область'],
  ['Нижний Тагил', 'Свердловская область'],
];

/** [English, Russian] of the fandom, then of its characters. */
const FANDOMS: readonly (readonly [string, string, readonly (readonly [string, string])[]])[] = [
  [
    'Sherlock Holmes',
    'Шерлок Холмс',
    [
      ['Sherlock Holmes', 'Шерлок Холмс'],
      ['Dr. John Watson', 'Доктор Ватсон'],
      ['Irene Adler', 'Ирен Адлер'],
      ['Professor Moriarty', 'Профессор Мориарти'],
      ['Mrs. Hudson', 'Миссис Хадсон'],
    ],
  ],
  [
    'Alice in Wonderland',
    'Алиса в Стране чудес',
    [
      ['Alice', 'Алиса'],
      ['Cheshire Cat', 'Чеширский Кот'],
      ['Mad Hatter', 'Шляпник'],
      ['Queen of Hearts', 'Червонная Королева'],
      ['White Rabbit', 'Белый Кролик'],
    ],
  ],
  [
    'Arthurian Legends',
    'Легенды о короле Артуре',
    [
      ['King Arthur', 'Король Артур'],
      ['Merlin', 'Мерлин'],
      ['Lancelot', 'Ланселот'],
      ['Guinevere', 'Гвиневра'],
      ['Morgana', 'Моргана'],
    ],
  ],
  [
    'Greek Mythology',
    'Греческая мифология',
    [
      ['Zeus', 'Зевс'],
      ['Athena', 'Афина'],
      ['Heracles', 'Геракл'],
      ['Medusa', 'Медуза'],
      ['Odysseus', 'Одиссей'],
    ],
  ],
  [
    'Dracula',
    'Дракула',
    [
      ['Count Dracula', 'Граф Дракула'],
      ['Abraham Van Helsing', 'Ван Хельсинг'],
      ['Mina Harker', 'Мина Харкер'],
    ],
  ],
  [
    'The Wizard of Oz',
    'Волшебник страны Оз',
    [
      ['Dorothy', 'Дороти'],
      ['Scarecrow', 'Страшила'],
      ['Tin Woodman', 'Железный Дровосек'],
      ['Cowardly Lion', 'Трусливый Лев'],
    ],
  ],
  [
    'The Three Musketeers',
    'Три мушкетёра',
    [
      ["d'Artagnan", "Д'Артаньян"],
      ['Athos', 'Атос'],
      ['Porthos', 'Портос'],
      ['Aramis', 'Арамис'],
      ['Milady de Winter', 'Миледи'],
    ],
  ],
  [
    'Slavic Fairy Tales',
    'Славянские сказки',
    [
      ['Baba Yaga', 'Баба-яга'],
      ['Koschei the Deathless', 'Кощей Бессмертный'],
      ['Vasilisa the Wise', 'Василиса Премудрая'],
      ['Ivan Tsarevich', 'Иван-царевич'],
      ['Zmey Gorynych', 'Змей Горыныч'],
    ],
  ],
  [
    'Starfall Academy',
    'Академия Звездопада',
    [
      ['Mira Solenne', 'Мира Солен'],
      ['Kai Arden', 'Кай Арден'],
      ['Professor Vex', 'Профессор Векс'],
      ['Luna Hart', 'Луна Харт'],
    ],
  ],
  [
    'Iron Tide',
    'Железный прилив',
    [
      ['Captain Rhea Storm', 'Капитан Рея Шторм'],
      ['Old Bolt', 'Старый Болт'],
      ['Admiral Krane', 'Адмирал Крейн'],
    ],
  ],
  [
    'Moonlit Shrine',
    'Лунный храм',
    [
      ['Aiko', 'Айко'],
      ['Kitsune Ren', 'Кицунэ Рэн'],
      ['Priestess Hana', 'Жрица Хана'],
      ['Oni Daigo', 'Они Дайго'],
    ],
  ],
  [
    'Neon Drift',
    'Неоновый дрифт',
    [
      ['Jax Volt', 'Джакс Вольт'],
      ['Nova-7', 'Нова-7'],
      ['Kira Lane', 'Кира Лейн'],
    ],
  ],
  [
    'Chronicles of Everwood',
    'Хроники Вечного леса',
    [
      ['Elowen', 'Элоуэн'],
      ['Thorn', 'Торн'],
      ['The Grey Warden', 'Серый Страж'],
      ['Pip the Fox', 'Лис Пип'],
    ],
  ],
  [
    'Mecha Sentinels',
    'Стражи-мехи',
    [
      ['Unit Zero', 'Юнит Ноль'],
      ['Pilot Sora', 'Пилот Сора'],
      ['Commander Hale', 'Командор Хейл'],
    ],
  ],
];

const INTROS = ['Продаю', 'Продам', 'В продаже', 'Отдам недорого'];
const DETAILS = [
  'Хранилось в витрине, без следов использования.',
  'Покупалось в официальном магазине, есть чек.',
  'Пара мелких потёртостей, на фото видно.',
  'Из личной коллекции, освобождаю полки.',
  'Подарок, который не пригодился.',
  'Всё комплектно, ничего не терялось.',
];
const BULLETS = [
  '- Оригинальная упаковка',
  '- Без сколов и трещин',
  '- Дом без животных',
  '- Могу отправить дополнительные фото',
  '- Торг уместен при самовывозе',
];
const DELIVERY_LINES = ['Отправлю почтой или СДЭК после предоплаты.', 'Пересылка за счёт покупателя.'];
const MEET_LINES = ['Самовывоз у метро.', 'Встреча в центре города.', 'Заберите в удобное время по договорённости.'];

/**
 * Without a character, {c} takes the fandom's name, and without a fandom a general phrase, so a
 * title has to read well with either.
 */
const WANTED_TITLES = [
  'Ищу фигурку {c}',
  'Куплю артбук «{f}»',
  'Ищу косплей-костюм {c}',
  'Куплю значки «{f}»',
  'Ищу постер «{f}» в хорошем состоянии',
  'Куплю настольную игру «{f}»',
  'Ищу мягкую игрушку {c}',
  'Куплю коллекционное издание «{f}»',
  'Ищу книги «{f}»',
];
const WANTED_TEXTS = [
  'Ищу в хорошем состоянии, можно без коробки. Пишите, что есть.',
  'Рассмотрю варианты из любого города, оплачу пересылку.',
  'Нужно к фестивалю через месяц. Предлагайте!',
  'Собираю коллекцию, интересуют любые редкие вещи по этой вселенной.',
];

// ------------------------------------------------------------------- seeding

export interface SeedCatalogResult {
  /** False when the catalog was already there (only missing pictures were written). */
  created: boolean;
  /**
   * How many ads this call added: 0 when the catalog was already there or no live user was given.
   */
  saleAds: number;
  searchAds: number;
}

/**
 * Runs one INSERT and returns the id of the new row, which child rows then refer to.
 */
type Insert = (sql: string, ...args: unknown[]) => number;

/**
 * Takes exactly one draw. The list must not be empty: index 0 of an empty list is undefined,
 * although the type promises a T.
 */
function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

/**
 * Walks the table, taking each weight off the draw until the rest falls below the next weight.
 * With SALE_STATUSES a draw of 0.80 is not below 0.78, leaves 0.02, and that is below 0.04, so the
 * ad is reserved.
 */
function weightedStatus(random: () => number, table: readonly (readonly [number, number])[]): number {
  let r = random();
  for (const [status, weight] of table) {
    if (r < weight) return status;
    r -= weight;
  }
  // Reached only when rounding in the subtractions leaves a tiny remainder after the last weight;
  // the first status, the most frequent one, takes it.
  return table[0][0];
}

/**
 * Pairs of status and share. The shares must add up to 1: a shortfall would go to the first entry,
 * and with an excess the last entries would be drawn less often than written.
 */
const SALE_STATUSES: readonly (readonly [number, number])[] = [
  [STATUS.active, 0.78],
  [STATUS.reserved, 0.04],
  [STATUS.sold, 0.05],
  [STATUS.moderation, 0.03],
  [STATUS.expired, 0.03],
  [STATUS.withdrawn, 0.02],
  [STATUS.blocked, 0.01],
  [STATUS.awaitingPayment, 0.01],
  [STATUS.archived, 0.03],
];
const SEARCH_STATUSES: readonly (readonly [number, number])[] = [
  [STATUS.active, 0.86],
  [STATUS.moderation, 0.03],
  [STATUS.expired, 0.03],
  [STATUS.withdrawn, 0.03],
  [STATUS.blocked, 0.01],
  [STATUS.awaitingPayment, 0.01],
  [STATUS.archived, 0.03],
];

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Fixes the whole sequence of draws for the first catalogue; another value gives other ads.
 * growDemoCatalog adds to it for later batches.
 */
const DEMO_SEED = 20240501;

/**
 * Describes the pictures without drawing them. Photos are returned separately because ads draw
 * only from those; category and fandom pictures are for the reference data. The file names built
 * here must match the ones writeReferenceData stores.
 */
function demoPictures(): { photos: Picture[]; all: Picture[] } {
  const photos = photoPictures();
  const categoryPictures: Picture[] = [];
  ROOTS.forEach((root, i) => {
    const [from, to] = PALETTE[i % PALETTE.length];
    categoryPictures.push({ file: `category-${i + 1}.png`, width: 240, height: 240, from, to, shape: SHAPES[i % SHAPES.length] });
    root.children.forEach((_, j) => {
      // The offset of 3 gives the first child other colours than its root: for the first root, the
      // root takes pair 0 and its first child pair 3.
      const [cf, ct] = PALETTE[(i + j + 3) % PALETTE.length];
      categoryPictures.push({ file: `category-${i + 1}-${j + 1}.png`, width: 240, height: 240, from: cf, to: ct, shape: SHAPES[j % SHAPES.length] });
    });
  });
  const fandomPictures = FANDOMS.map((_, i): Picture => {
    // Steps of 5 through 12 pairs visit every pair before repeating, so the first twelve fandoms
    // all differ in colour and neighbours in the list do not share a pair.
    const [from, to] = PALETTE[(i * 5) % PALETTE.length];
    return { file: `fandom-${i + 1}.png`, width: 128, height: 128, from, to, shape: SHAPES[(i + 1) % SHAPES.length] };
  });
  return { photos, all: [...photos, ...categoryPictures, ...fandomPictures] };
}

/** Categories with their filters, the home tab's categories, cities, fandoms and characters. */
function writeReferenceData(db: Db, now: number): void {
  // The driver may type the row id as a bigint, so it is turned into a plain number before it is
  // used as a parent id.
  const insert: Insert = (sql, ...args) => Number(db.prepare(sql).run(...args).lastInsertRowid);
  const mainIds: number[] = [];
  ROOTS.forEach((root, i) => {
    const rootId = insert(
      `INSERT INTO categories (parent_id, name, image, sort, price_enabled, price_name, delivery_label, urgent_label, new_label,
         brand_label, city_required, term_days)
       VALUES (NULL, ?, ?, ?, 1, 'Цена', 'Только с пересылкой', ?, 'Только новые', ?, ?, ?)`,
      root.name,
      sitePath(`category-${i + 1}.png`),
      i + 1,
      root.urgentLabel ?? null,
      root.brandLabel ?? null,
      root.cityRequired ? 1 : 0,
      root.termDays,
    );
    mainIds.push(rootId);
    // Writes one filter with its items, then calls itself for the filters that depend on one of
    // those items. A dependent filter belongs to the same root category and is tied to its item
    // through parent_item_id.
    const addFilter = (spec: FilterSpec, sort: number, parentItem: number | null): void => {
      const filterId = insert(
        'INSERT INTO category_filters (category_id, name, view, required, sort, parent_item_id) VALUES (?, ?, ?, ?, ?, ?)',
        rootId,
        spec.name,
        spec.view ?? 'select',
        spec.required ? 1 : 0,
        sort,
        parentItem,
      );
      const items = spec.items.map((raw, k) => {
        // The first character carries the mark and is cut off before storing: "*Новое" becomes the
        // name "Новое" with the mark "new". An item name therefore cannot itself begin with "*" or
        // "+".
        const marks = raw.startsWith('*') ? 'new' : raw.startsWith('+') ? 'brand' : null;
        const name = marks ? raw.slice(1) : raw;
        // Only names made entirely of digits get a numeric value: "15" is stored with 15, while
        // "A4" gets NULL.
        const num = /^\d+$/.test(name) ? Number(name) : null;
        const id = insert(
          'INSERT INTO category_filter_items (filter_id, name, name_lc, num_value, marks, sort) VALUES (?, ?, ?, ?, ?, ?)',
          filterId,
          name,
          searchKey(name),
          num,
          marks,
          k + 1,
        );
        return { id, name };
      });
      // The keys are compared with the names after the mark was cut off, so a dependent of
      // "*Новое" would be listed under "Новое". A key that matches no item is passed over without
      // an error.
      for (const [itemName, dependent] of Object.entries(spec.dependents ?? {})) {
        const parent = items.find((item) => item.name === itemName);
        if (parent) addFilter(dependent, sort + 1, parent.id);
      }
    };
    // Steps of ten leave room for dependents right after their parent: the clothing type filter
    // has sort 20, the wig length that depends on it 21, and the size filter 30. The generator
    // needs this order, since it must have chosen the parent item before it meets the dependent
    // filter.
    root.filters.forEach((spec, k) => addFilter(spec, (k + 1) * 10, null));
    root.children.forEach((child, j) => {
      insert(
        'INSERT INTO categories (parent_id, name, image, sort) VALUES (?, ?, ?, ?)',
        rootId,
        child,
        sitePath(`category-${i + 1}-${j + 1}.png`),
        j + 1,
      );
    });
  });
  // Ids in the order of ROOTS, known only once all the roots are inserted.
  setSetting(db, 'main_categories', mainIds);

  CITIES.forEach(([name, region], i) => {
    // The sort number keeps the list order, and cityOf counts on it: the first two cities are
    // drawn far more often than the rest.
    insert('INSERT INTO cities (name, name_lc, region, sort) VALUES (?, ?, ?, ?)', name, searchKey(name), region, i + 1);
  });
  FANDOMS.forEach(([nameEn, nameRu, characters], i) => {
    // A null creator marks the fandom as part of the catalogue, and readContext selects by it. The
    // date lies 400 days back, before the oldest possible demo ad, which is about 180 days old.
    const fandom = createFandom(db, { nameEn, nameRu, icon: sitePath(`fandom-${i + 1}.png`), creatorId: null, now: now - 400 * DAY_MS });
    for (const [en, ru] of characters) createCharacter(db, { fandomId: fandom.id, nameEn: en, nameRu: ru, creatorId: null, now: now - 400 * DAY_MS });
  });
}

interface FilterOfLeaf {
  id: number;
  required: boolean;
  multi: boolean;
  /**
   * The item that has to be chosen before this filter applies, or null for a filter that applies
   * to every ad of the category.
   */
  parentItem: number | null;
  items: { id: number; name: string; marks: string | null }[];
}

/** What the ad generator draws from, read back from the database. */
interface CatalogContext {
  /**
   * The child categories ads are placed in. Leaves of one root share the same filters array, so it
   * must not be changed in place.
   */
  leaves: { id: number; root: RootSpec; filters: FilterOfLeaf[] }[];
  cityIds: number[];
  fandoms: { id: number; nameRu: string; characters: { id: number; nameRu: string }[] }[];
}

/**
 * Ids are read back instead of being passed on from writeReferenceData, so the same generator
 * serves a catalogue written just now and one that has been there for long.
 */
function readContext(db: Db): CatalogContext {
  const roots = db.prepare('SELECT id, name FROM categories WHERE parent_id IS NULL').all() as { id: number; name: string }[];
  const leaves: CatalogContext['leaves'] = [];
  for (const root of roots) {
    const spec = ROOTS.find((r) => r.name === root.name);
    // Categories added by other means have no titles or price range here, so they and their
    // children get no demo ads.
    if (!spec) continue;
    const filters = (
      db.prepare('SELECT id, view, required, parent_item_id FROM category_filters WHERE category_id = ? ORDER BY sort, id').all(root.id) as {
        id: number;
        view: string;
        required: number;
        parent_item_id: number | null;
      }[]
    ).map((row) => ({
      id: row.id,
      required: row.required === 1,
      multi: row.view === 'select_multi',
      parentItem: row.parent_item_id,
      items: db
        .prepare('SELECT id, name, marks FROM category_filter_items WHERE filter_id = ? ORDER BY sort, id')
        .all(row.id) as FilterOfLeaf['items'],
    }));
    for (const child of db.prepare('SELECT id FROM categories WHERE parent_id = ? ORDER BY sort, id').all(root.id) as { id: number }[]) {
      leaves.push({ id: child.id, root: spec, filters });
    }
  }
  // In sort order, because cityOf takes the entries at 0 and 1 as the two largest cities.
  const cityIds = (db.prepare('SELECT id FROM cities ORDER BY sort, id').all() as { id: number }[]).map((row) => row.id);
  // Fandoms created by users are left out, so demo ads refer only to the catalogue's own.
  const fandoms = (db.prepare('SELECT id, name_ru FROM fandoms WHERE creator_id IS NULL ORDER BY id').all() as { id: number; name_ru: string }[]).map(
    (fandom) => ({
      id: fandom.id,
      nameRu: fandom.name_ru,
      characters: (
        db.prepare('SELECT id, name_ru FROM characters WHERE fandom_id = ? ORDER BY id').all(fandom.id) as { id: number; name_ru: string }[]
      ).map((c) => ({ id: c.id, nameRu: c.name_ru })),
    }),
  );
  return { leaves, cityIds, fandoms };
}

/**
 * `count` creation times over the last 180 days, mostly recent, oldest first:
 * ads are inserted in this order, so that their ids follow their dates as
 * real ones do (lists are newest first by id).
 */
function creationTimes(random: () => number, count: number, now: number): Float64Array {
  // A typed array sorts by number without a comparator; a plain array would compare the times as
  // text.
  const times = new Float64Array(count);
  // The product of two draws leans towards zero, which makes most ads recent: two draws of 0.5
  // give an age of 45 days, not 90. The last term moves the time back by up to another hour.
  for (let n = 0; n < count; n++) times[n] = now - Math.floor(random() * random() * 180 * DAY_MS) - Math.floor(random() * 3600 * 1000);
  return times.sort();
}

interface AdsToAdd {
  sale: number;
  search: number;
  /** The first ads of each user cover every status, so that every list of "my ads" has something. */
  coverStatuses: boolean;
  /**
   * The same seed with the same users, context and plan repeats the same choices, so a further
   * batch needs another one.
   */
  seed: number;
}

/** Adds demo ads of `users` drawn like the demo catalogue's. */
function addDemoAds(db: Db, users: readonly User[], photos: readonly Picture[], context: CatalogContext, plan: AdsToAdd, now: number): void {
  // One generator serves every choice below, first for the sale ads, then for the wanted ones. The
  // order of the calls is part of the result: moving or adding a draw changes all the ads that
  // follow.
  const random = seededRandom(plan.seed);
  const { leaves, cityIds, fandoms } = context;
  // About 20% of draws give the first city, 12% the second, 63% any city of the list (those two
  // included) and 5% none.
  const cityOf = (): number | null => {
    const r = random();
    if (r < 0.2) return cityIds[0];
    if (r < 0.32) return cityIds[1];
    if (r < 0.95) return pick(random, cityIds);
    return null;
  };
  // Draws again whenever a photo is already in the list, so one ad never shows the same photo
  // twice. The count must not exceed the number of photos, or the loop would not end; callers ask
  // for at most 4 out of 36.
  const mediaOf = (count: number): MediaEntry[] => {
    const out: MediaEntry[] = [];
    while (out.length < count) {
      const picture = pick(random, photos);
      if (out.some((entry) => entry.name === picture.file)) continue;
      out.push({ name: picture.file, path: sitePath(picture.file), type: 'image' });
    }
    return out;
  };
  // Replaces the first occurrence of each placeholder only, so a template may use {c} and {f} once
  // each.
  const fill = (template: string, character: string, fandom: string): string => template.replace('{c}', character).replace('{f}', fandom);
  const views = (): number => Math.floor(random() * random() * 900);
  // Ads are dealt to the users in turn, so index divided by the number of users is how many ads of
  // this kind the owner already has. With 3 users, ads 0 to 2 take the first status of the list
  // and ads 3 to 5 the second; once the list is used up, the weights decide.
  const ownerStatus = (index: number, table: readonly (readonly [number, number])[], all: readonly number[]): number => {
    const perUser = Math.floor(index / users.length);
    return plan.coverStatuses && perUser < all.length ? all[perUser] : weightedStatus(random, table);
  };

  const saleTimes = creationTimes(random, plan.sale, now);
  for (let n = 0; n < plan.sale; n++) {
    const owner = users[n % users.length];
    const leaf = pick(random, leaves);
    const root = leaf.root;
    const fandom = random() < 0.88 ? pick(random, fandoms) : null;
    // Drawn only from the chosen fandom, so an ad never pairs a character with a fandom it does
    // not belong to.
    const character = fandom && random() < 0.78 ? pick(random, fandom.characters) : null;
    const title = fill(pick(random, root.titles), character?.nameRu ?? fandom?.nameRu ?? 'без персонажа', fandom?.nameRu ?? 'Классика');
    const [low, high] = root.price;
    // Two draws multiplied favour cheap ads. For a range of 900 to 24,000, two draws of 0.5 give
    // 6,675, which is rounded to 6,700. The lower bound would step in if rounding gave 0, which
    // the present ranges, starting at 150, do not reach.
    const price = Math.round((low + (high - low) * random() * random()) / 50) * 50 || low;
    const delivery = random() < 0.6;

    const attributes: [number, number][] = [];
    // Ids of all items chosen so far for this ad; dependent filters and the condition text are
    // looked up in it.
    const chosen = new Set<number>();
    let isNew = false;
    let isBrand = false;
    for (const filter of leaf.filters) {
      // A dependent filter counts only when its item was chosen: the wig length is skipped unless
      // the type is a wig.
      if (filter.parentItem !== null && !chosen.has(filter.parentItem)) continue;
      if (!filter.required && random() < 0.3) continue;
      const count = filter.multi && random() < 0.3 ? 2 : 1;
      // Sorts a copy, because the items are shared by all ads of the category. The comparator
      // draws from the same generator, so every comparison moves the sequence on. Items cut from a
      // shuffled list cannot repeat within one filter.
      const items = [...filter.items].sort(() => random() - 0.5).slice(0, count);
      for (const item of items) {
        attributes.push([filter.id, item.id]);
        chosen.add(item.id);
        if (item.marks === 'new') isNew = true;
        if (item.marks === 'brand') isBrand = true;
      }
    }
    const condition = leaf.filters[0].items.find((item) => chosen.has(item.id))?.name ?? 'Хорошее';
    const lines = [`${pick(random, INTROS)}: ${title}. Состояние: ${condition.toLowerCase()}.`, pick(random, DETAILS)];
    // About 40% of the ads get a list of two or three different bullet lines.
    if (random() < 0.4) lines.push(...[...BULLETS].sort(() => random() - 0.5).slice(0, 2 + Math.floor(random() * 2)));
    lines.push(delivery ? pick(random, DELIVERY_LINES) : pick(random, MEET_LINES));

    // The times are sorted, so taking them by index inserts the oldest ad first.
    const created = saleTimes[n];
    const status = ownerStatus(n, SALE_STATUSES, [0, 1, 2, 3, 4, 5, 6, 7, 8]);
    // Public demo ads are within their term (as if renewed); expired ones ended before today.
    const termEnd =
      status === STATUS.active || status === STATUS.reserved
        ? now + Math.ceil(random() * root.termDays) * DAY_MS
        : status === STATUS.expired
          ? Math.min(created + root.termDays * DAY_MS, now - DAY_MS)
          : created + root.termDays * DAY_MS;
    // An active or reserved ad ends up to one term from now, whatever its creation date. An
    // expired one ends at least a day ago: created 10 days ago with a 30-day term it would still
    // run for 20 days, so the end is moved back to yesterday. Other statuses keep creation plus
    // term. The values in this call also draw from the generator, so the order of the fields
    // matters.
    insertSaleAd(
      db,
      {
        userId: owner.id,
        categoryId: leaf.id,
        title,
        text: lines.join('\n'),
        price,
        priceFixed: true,
        cityId: root.cityRequired ? (cityOf() ?? cityIds[0]) : cityOf(),
        delivery,
        urgent: root.urgentLabel !== undefined && random() < 0.08,
        isNew,
        isBrand,
        fandomId: fandom?.id ?? null,
        characterId: character?.id ?? null,
        contactName: owner.name,
        contactEmail: owner.email,
        contactMethod: 'all',
        termDays: root.termDays,
        media: mediaOf(1 + Math.floor(random() * 4)),
        attributes,
      },
      { status, now: created, views: views(), expiresAt: termEnd },
    );
  }

  const searchTimes = creationTimes(random, plan.search, now);
  for (let n = 0; n < plan.search; n++) {
    // Shifted by one against the sale ads, so the first wanted ad goes to the second user. Each
    // run of users.length ads still reaches every user once, as ownerStatus expects.
    const owner = users[(n + 1) % users.length];
    const fandom = random() < 0.9 ? pick(random, fandoms) : null;
    const character = fandom && random() < 0.6 ? pick(random, fandom.characters) : null;
    const title = fill(pick(random, WANTED_TITLES), character?.nameRu ?? fandom?.nameRu ?? 'любого героя', fandom?.nameRu ?? 'любой вселенной');
    // About 70% name a price, from 500 to 15,500 in steps of 100; the others have null, a wanted
    // ad without a price.
    const price = random() < 0.7 ? Math.round((500 + random() * 15000) / 100) * 100 : null;
    // A city is drawn in 70% of cases and cityOf may still return none, so about a third of the
    // wanted ads have no city. The status list covers seven statuses, the same number as in
    // SEARCH_STATUSES.
    insertSearchAd(
      db,
      {
        userId: owner.id,
        title,
        text: pick(random, WANTED_TEXTS),
        price,
        cityId: random() < 0.7 ? cityOf() : null,
        delivery: random() < 0.5,
        fandomId: fandom?.id ?? null,
        characterId: character?.id ?? null,
        media: mediaOf(1 + Math.floor(random() * 2)),
      },
      { status: ownerStatus(n, SEARCH_STATUSES, [0, 1, 2, 3, 4, 5, 8]), now: searchTimes[n], views: views() },
    );
  }
}

export interface CatalogSize {
  saleAds: number;
  searchAds: number;
}

export const DEMO_SIZE: CatalogSize = { saleAds: DEMO_SALE_ADS, searchAds: DEMO_SEARCH_ADS };

/**
 * Seeds the demo catalog for `users` (deleted ones are skipped), with `size`
 * ads (the demo's 3,000 and 360 unless told). Writes the pictures in any
 * case; writes the catalog only into a database without categories, in one
 * transaction.
 */
export function seedDemoCatalog(
  db: Db,
  config: Pick<ServerConfig, 'mediaDir'>,
  users: readonly User[],
  size: CatalogSize = DEMO_SIZE,
): SeedCatalogResult {
  const pictures = demoPictures();
  // Done before the check for an existing catalog, so that another run restores deleted pictures.
  // Files are not part of the transaction below and stay even if it is rolled back.
  writePictures(config.mediaDir, pictures.all);

  const live = users.filter((user) => user.deletedAt === null);
  // Any category counts, not just a demo one, so the demo is never mixed into a catalogue made by
  // other means.
  const hasCatalog = db.prepare('SELECT 1 FROM categories LIMIT 1').get() !== undefined;
  // Without a live user there would be nobody to own the ads, and dealing them out in turn would
  // divide by zero.
  if (hasCatalog || live.length === 0) return { created: false, saleAds: 0, searchAds: 0 };

  const now = Date.now();
  // Reference data and ads are committed together. If categories were kept after a failure among
  // the ads, the next run would take the catalog as present and never add them.
  db.transaction(() => {
    writeReferenceData(db, now);
    const plan = { sale: size.saleAds, search: size.searchAds, coverStatuses: true, seed: DEMO_SEED };
    // The context is read inside the callback, after the reference data was written, since it
    // consists of the ids just assigned.
    bulkLoadAds(db, () => addDemoAds(db, live, pictures.photos, readContext(db), plan, now));
  })();
  return { created: true, saleAds: size.saleAds, searchAds: size.searchAds };
}

/**
 * Grows the catalogue to `saleAds` sale ads and a tenth as many wanted ads
 * (removed ones count), drawn like the demo's, in one transaction: the demo
 * catalogue itself when there is none yet. Returns how many of each it added.
 */
export function growDemoCatalog(
  db: Db,
  config: Pick<ServerConfig, 'mediaDir'>,
  users: readonly User[],
  saleAds: number,
): { saleAds: number; searchAds: number } {
  const target: CatalogSize = { saleAds, searchAds: Math.floor(saleAds / 10) };
  // On a database without categories this does the whole job. Otherwise it only restores missing
  // pictures, and the code below adds what is lacking.
  const seeded = seedDemoCatalog(db, config, users, target);
  if (seeded.created) return { saleAds: seeded.saleAds, searchAds: seeded.searchAds };
  // Checked again here, because created is also false when there was no live user.
  const live = users.filter((user) => user.deletedAt === null);
  // A table name cannot be a bound parameter, so it is put into the text; the calls here pass only
  // fixed names. Without a condition the count includes ads of every status.
  const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  // Never below zero, so a catalogue larger than the target is left as it is. Growing 3,000 and
  // 360 ads to 10,000 adds 7,000 sale and 640 wanted ones.
  const missing = { sale: Math.max(0, target.saleAds - count('sale_ads')), search: Math.max(0, target.searchAds - count('search_ads')) };
  if (live.length === 0 || missing.sale + missing.search === 0) return { saleAds: 0, searchAds: 0 };
  db.transaction(() => {
    // The row count shifts the seed, so a batch added later does not repeat the draws of the
    // first: with 3,360 rows it is 20243861. Statuses come from the weights alone.
    const plan = { ...missing, coverStatuses: false, seed: DEMO_SEED + count('ad_ids') };
    // demoPictures only describes the photos here; their files were already written by the
    // seedDemoCatalog call above.
    bulkLoadAds(db, () => addDemoAds(db, live, demoPictures().photos, readContext(db), plan, Date.now()));
  })();
  return { saleAds: missing.sale, searchAds: missing.search };
}

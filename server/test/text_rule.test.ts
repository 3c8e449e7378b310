/*
 * Checks the text rule by itself, then through the API paths that store text other users see. The
 * first suite feeds checkText a table of raw texts and compares the whole result. The second
 * builds one sender per path, each posting a value in its field and returning the string in which
 * that path reports a refusal, and sends control and direction characters through it. The closing
 * test counts stored rows and stands after the senders, since run earlier it would see nothing of
 * their work.
 */
import assert from 'node:assert/strict';
import { createCipheriv } from 'node:crypto';
import { describe, test } from 'node:test';
import { checkText, type TextKind } from '../src/http/text_rule';
import { fixtureServer } from './catalog_fixture';
import { form } from './helpers';
import { clientPass } from './signin_helpers';

describe('the text rule', () => {
  // The refusals quote the label 'Имя' and the limit 40 passed in the loop below, so change them
  // together. Zero-width characters are not refused: a joiner inside an emoji stays, but a text
  // made up of nothing visible counts as unfilled. Tabs and newlines are allowed in 'multiline'
  // and refused inside a 'line'. The limit case has 41 letters, one more than allowed.
  const cases: [string, TextKind, string, { value: string } | { refusal: string }][] = [
    ['a plain line, trimmed', 'line', '  Анна Мария ', { value: 'Анна Мария' }],
    ['an emoji sequence with zero-width joiners', 'line', 'Фея 👩‍🚀', { value: 'Фея 👩‍🚀' }],
    ['NUL in a line', 'line', 'Анна\u0000', { refusal: 'Поле «Имя» содержит недопустимые символы' }],
    ['BEL in a line', 'line', 'Ан\u0007на', { refusal: 'Поле «Имя» содержит недопустимые символы' }],
    ['a newline inside a line', 'line', 'Анна\nМария', { refusal: 'Поле «Имя» содержит недопустимые символы' }],
    ['a tab inside a line', 'line', 'Анна\tМария', { refusal: 'Поле «Имя» содержит недопустимые символы' }],
    ['a right-to-left override', 'line', 'Анна\u202egpj.exe', { refusal: 'Поле «Имя» содержит недопустимые символы' }],
    ['a bidi isolate', 'line', '\u2066Анна\u2069', { refusal: 'Поле «Имя» содержит недопустимые символы' }],
    ['a C1 control', 'line', 'Анна\u0085', { refusal: 'Поле «Имя» содержит недопустимые символы' }],
    ['only zero-width characters', 'line', '\u200b\u200d\ufeff', { refusal: 'Заполните поле «Имя»' }],
    ['only blanks and a Hangul filler', 'line', ' \u3164 ', { refusal: 'Заполните поле «Имя»' }],
    ['over the limit', 'line', 'я'.repeat(41), { refusal: 'Поле «Имя» не должно быть длиннее 40 символов' }],
    ['newlines of a multi-line text kept, CR LF as LF', 'multiline', 'Строка 1\r\nСтрока 2\n\nСтрока 3', { value: 'Строка 1\nСтрока 2\n\nСтрока 3' }],
    ['NUL in a multi-line text', 'multiline', 'Строка\u0000', { refusal: 'Поле «Имя» содержит недопустимые символы' }],
    ['an override in a multi-line text', 'multiline', 'Строка\n\u202eтекст', { refusal: 'Поле «Имя» содержит недопустимые символы' }],
    ['a multi-line text of newlines only', 'multiline', '\n\u200b\n', { refusal: 'Заполните поле «Имя»' }],
    ['tabs of a pasted table in a multi-line text', 'multiline', 'Цена:\t500 ₽\nСрок:\t3 дня', { value: 'Цена:\t500 ₽\nСрок:\t3 дня' }],
    ['a vertical tab in a multi-line text', 'multiline', 'Строка\u000bтекст', { refusal: 'Поле «Имя» содержит недопустимые символы' }],
  ];
  for (const [name, kind, raw, expected] of cases) {
    test(name, () => {
      // The comparison covers the whole object, so a result holding both a value and a refusal
      // would fail.
      assert.deepEqual(checkText(raw, { kind, label: 'Имя', max: 40, required: true }), expected);
    });
  }

  test('an optional field left blank or invisible is empty', () => {
    // Without `required`, invisible input becomes '' instead of a refusal, and the zero-width
    // space itself is not kept. A missing field gives the same result.
    assert.deepEqual(checkText('\u200b ', { kind: 'line', label: 'Фамилия', max: 10 }), { value: '' });
    assert.deepEqual(checkText(undefined, { kind: 'line', label: 'Фамилия', max: 10 }), { value: '' });
  });
});

describe('every path that stores text shown to others refuses unsafe text', () => {
  const suite = fixtureServer();

  // Numbers become strings here, so senders can pass ids as they are.
  const post = (path: string, fields: Record<string, string | number>) =>
    suite.server.request(`/api${path}`, form(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))));
  // A function, because `paths` is built while the suite is being declared; the token and id are
  // read from the fixture when a sender runs.
  const own = () => ({ token: suite.fx.ownerToken, user_id: suite.fx.owner.id });
  // Harmless values for the profile fields, so that a refusal can come just from the field under
  // test.
  const profile = { name: 'Анна', surname: '', city_id: '0', phone: '', telegram: '', vk: '' };
  /** The chat's incoming form: Base64(AES-256-CTR(Base64(UTF-8 text))). */
  const chatText = (text: string) => {
    // The key and IV are used as they stand, without cutting or filling. createCipheriv throws
    // unless they are 32 and 16 bytes long.
    const { aesKey, aesIv } = suite.server.config;
    const cipher = createCipheriv('aes-256-ctr', Buffer.from(aesKey), Buffer.from(aesIv));
    const inner = Buffer.from(Buffer.from(text, 'utf8').toString('base64'), 'latin1');
    return Buffer.concat([cipher.update(inner), cipher.final()]).toString('base64');
  };

  /** One path: sends `value` in its field and answers the refusal text (the answer, or the matching field line). */
  const paths: [string, TextKind, (value: string) => Promise<string>][] = [
    [
      'registration name',
      'line',
      async (v) => {
        // Nothing here asks for a code first, so the expected refusal depends on the name being
        // judged before the code.
        const answer = await post('/registration', {
          login: 'new@test.ru',
          name: v,
          pass: clientPass('пароль-123', suite.server.config),
          code: '123456',
          session_id: 'install-1',
        });
        return answer.json.answer;
      },
    ],
    ...(['name', 'surname', 'phone', 'telegram', 'vk'] as const).map(
      (field) =>
        [
          `profile ${field}`,
          'line',
          async (v: string) => {
            // The computed key comes last so that it overrides the harmless value of the same
            // field from `profile`.
            const answer = await post('/profile/card/edit-simple', { ...own(), ...profile, email: suite.fx.owner.email!, [field]: v });
            return answer.json.answer;
          },
        ] as [string, TextKind, (value: string) => Promise<string>],
    ),
    ['wanted ad title', 'line', async (v) => (await post('/ad/search/create', { ...own(), title: v, text: 'Описание' })).json.data.join('\n')],
    ['wanted ad text', 'multiline', async (v) => (await post('/ad/search/create', { ...own(), title: 'Ищу', text: v })).json.data.join('\n')],
    [
      'sale ad contact name',
      'line',
      async (v) => {
        // `data` is a list of lines, and joining them lets the pattern find the refusal wherever
        // it stands in the list.
        const answer = await post('/ad/create', { ...own(), category_id: suite.fx.cat.anime, title: 'Продам', text: 'Описание', contact_name: v });
        return answer.json.data.join('\n');
      },
    ],
    ['fandom name', 'line', async (v) => (await post('/ad/create/add-fandom', { ...own(), name_en: v, name_ru: '' })).json.answer],
    [
      'character name',
      'line',
      async (v) => {
        // The Russian name carries the value here, while the fandom sender above uses the English
        // one, so the two together cover both name fields.
        const answer = await post('/ad/create/add-character', { ...own(), fandom_id: suite.fx.fandom.holmes, name_en: '', name_ru: v });
        return answer.json.answer;
      },
    ],
    [
      'complaint',
      'multiline',
      async (v) => {
        // Each value sent gets its own ad, owned by the other user, so three values mean three ads
        // and no attempt depends on the one before.
        const adId = suite.fx.sale({ userId: suite.fx.other.id });
        return (await post('/ad/card/add-complaint', { ...own(), id: adId, text: v })).json.answer;
      },
    ],
    [
      'user complaint',
      'multiline',
      async (v) => {
        return (await post('/user/card/add-complaint', { ...own(), whom_user_id: suite.fx.other.id, text: v })).json.answer;
      },
    ],
    [
      'reservation comment',
      'multiline',
      async (v) => {
        const adId = suite.fx.sale({ userId: suite.fx.other.id });
        return (await post('/reservation/create', { ...own(), ad_id: adId, days: 3, comment: v })).json.error;
      },
    ],
    [
      'chat message',
      'multiline',
      async (v) => (await post('/chat/send', { ...own(), text: chatText(v), whom_user_id: suite.fx.other.id })).json.answer,
    ],
  ];
  // A newline makes a 'line' unsafe but is legal in 'multiline', so the third multiline text must
  // be refused for its U+202E. Each 'line' value begins with 'Им', which the closing queries
  // search for; a new value without it would slip past them.
  const unsafe: Record<TextKind, string[]> = {
    line: ['Имя\u0000', 'Им\u0007я', 'Имя\nФамилия', 'Имя\u202eпер'],
    multiline: ['Текст\u0000', 'Текст\u0007', 'Текст\n\u202eпер'],
  };
  for (const [name, kind, send] of paths) {
    test(name, async () => {
      for (const value of unsafe[kind]) {
        // JSON.stringify writes control characters such as NUL as escapes, so a failure message
        // shows which value got through.
        assert.match(await send(value), /недопустимые символы/, `${name}: ${JSON.stringify(value)}`);
      }
    });
  }

  test('nothing of the refused texts was stored', () => {
    const db = suite.server.app.db;
    // `search_ads` and `complaints` are counted whole and `phone` must be NULL for every user, so
    // the fixture must not create such data itself. The other queries look for the start of the
    // unsafe values. SQLite's LIKE ignores case just for ASCII letters, so 'Им' matches in exactly
    // this case.
    const stored = [
      db.prepare("SELECT COUNT(*) AS n FROM users WHERE name LIKE '%Им%' OR surname LIKE '%Им%' OR phone IS NOT NULL").get(),
      db.prepare('SELECT COUNT(*) AS n FROM search_ads').get(),
      db.prepare('SELECT COUNT(*) AS n FROM complaints').get(),
      db.prepare("SELECT COUNT(*) AS n FROM fandoms WHERE name_en LIKE 'Им%'").get(),
      db.prepare("SELECT COUNT(*) AS n FROM characters WHERE name_ru LIKE 'Им%'").get(),
    ] as { n: number }[];
    assert.deepEqual(
      stored.map((row) => row.n),
      [0, 0, 0, 0, 0],
    );
  });
});

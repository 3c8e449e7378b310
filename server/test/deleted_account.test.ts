/**
 * A deleted account takes its open reservations with it, as a removed ad
 * does: a buyer who leaves no longer holds the seller's item, and a seller
 * who leaves no longer keeps the buyer waiting. The other party reads the
 * cancellation in their conversation.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { findAd, STATUS } from '../src/db/ads';
import { decryptClientText } from '../src/crypto/text_cipher';
import { findReservation } from '../src/db/reservations';
import { buildFixture, type Fixture } from './catalog_fixture';
import { form, identity, type Person, signedInPerson, startServer, type Running } from './helpers';

describe('a deleted account', () => {
  let server: Running;
  let fx: Fixture;

  before(async () => {
    server = await startServer();
    fx = buildFixture(server.app.db);
  });
  after(() => server.close());

  const person = (name: string) => signedInPerson(server.app.db, name);

  const post = async (path: string, who: Person, fields: Record<string, string> = {}) =>
    (await server.request(`/api${path}`, form({ ...identity(who), ...fields }))).json;

  /** The last line of the buyer's and seller's conversation about the ad, as plain text. */
  function lastLine(adId: number): string | null {
    const row = server.app.db
      .prepare(
        `SELECT c.text FROM chat_messages c JOIN chat_dialogues d ON d.id = c.dialogue_id
         WHERE d.ad_kind = 'sale' AND d.ad_id = ? ORDER BY c.id DESC LIMIT 1`,
      )
      .get(adId) as { text: string } | undefined;
    return row ? decryptClientText(row.text, server.config.aesKey, server.config.aesIv) : null;
  }

  const cases = [
    { who: 'buyer', confirmed: false, line: 'Покупатель отозвал запрос брони' },
    { who: 'buyer', confirmed: true, line: 'Покупатель отменил бронь' },
    { who: 'seller', confirmed: false, line: 'Продавец отменил бронь' },
    { who: 'seller', confirmed: true, line: 'Продавец отменил бронь' },
  ] as const;

  for (const { who, confirmed, line } of cases) {
    test(`of the ${who} ends a ${confirmed ? 'confirmed' : 'pending'} reservation`, async () => {
      const seller = person('Анна');
      const buyer = person('Борис');
      const adId = fx.sale({ userId: seller.user.id });
      const reserved = await post('/reservation/create', buyer, { ad_id: String(adId), days: '7', comment: '' });
      assert.equal(reserved.status, true);
      if (confirmed)
        assert.equal(
          (await post('/reservation/decide', seller, { reservation_id: String(reserved.reservation.id), decision: 'confirm' })).status,
          true,
        );

      assert.equal((await post('/profile/card/delete', who === 'buyer' ? buyer : seller)).status, true);

      assert.equal(findReservation(server.app.db, reserved.reservation.id)?.state, 'cancelled');
      assert.equal(lastLine(adId), line);
      // The seller who stays has the item on sale again; a seller who left has it removed.
      assert.equal(findAd(server.app.db, 'sale', adId)?.status, who === 'buyer' ? STATUS.active : undefined);
    });
  }
});

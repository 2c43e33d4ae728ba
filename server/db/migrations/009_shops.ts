// The shops as customers find them (position, photos, hours), the banners and what invitations
// earned; demo haircuts go into the terminal's table. Positions are GCJ-02 degrees, money BIGINT
// cents, times the wire's "YYYY-MM-DD HH:MM:SS" text.

import type { Queries } from '../database';
import type { Migration } from '../migrate';
import { yuanToCents } from '../../money';
import { SEED_ACCOUNTS } from '../seed/accounts';
import { SEED_BANNERS, SEED_HAIRCUTS, SEED_INVITEES, SEED_INVITER_PHONE, SEED_SHOPS, SHOP_PHOTOS } from '../seed/shops';
import { INVITE_REWARD_CENTS } from '../../services/invites';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A demo time `daysAgo` days before 2026-12-20, at a shop hour. */
function demoTime(daysAgo: number, hour: number): string {
  const d = new Date(Date.UTC(2026, 11, 20 - daysAgo, hour, (daysAgo * 7) % 60, 0));
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:00`;
}

async function idOf(tx: Queries, phone: string): Promise<number> {
  const row = await tx.one<{ id: number }>('SELECT id FROM users WHERE phone = ?', [phone]);
  if (!row) throw new Error(`seed user ${phone} is missing`);
  return Number(row.id);
}

export const shops: Migration = {
  id: '009_shops',

  async up(tx) {
    // The shops so far carried only what the terminal needs; customers also find them on a map.
    for (const column of [
      "image TEXT NOT NULL DEFAULT ''",
      // the photos of the detail page, a JSON list of addresses
      "image_array TEXT NOT NULL DEFAULT '[]'",
      "hours TEXT NOT NULL DEFAULT ''",
      // no position: listed after every shop that has one, without a distance
      'latitude DOUBLE PRECISION CHECK (latitude BETWEEN -90 AND 90)',
      'longitude DOUBLE PRECISION CHECK (longitude BETWEEN -180 AND 180)',
      // the district's administrative code
      'adcode TEXT',
      // 0 open, 1 closed: a closed shop is listed nowhere
      'status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1))',
    ]) {
      await tx.exec(`ALTER TABLE stores ADD COLUMN ${column}`);
    }
    await tx.exec(`
      CREATE INDEX stores_adcode ON stores (adcode);

      CREATE TABLE banners (
        id ${tx.dialect.idColumn},
        url TEXT NOT NULL,
        -- 0 the mall's, 1 the shop list's
        type INTEGER NOT NULL CHECK (type IN (0, 1)),
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- one reward per invited person, to the inviter
      CREATE TABLE invite_earnings (
        id ${tx.dialect.idColumn},
        uid BIGINT NOT NULL REFERENCES users(id),
        invited_uid BIGINT NOT NULL UNIQUE REFERENCES users(id),
        amount_cents BIGINT NOT NULL CHECK (amount_cents >= 0),
        create_time TEXT NOT NULL DEFAULT ${tx.dialect.localTimeText}
      );
      CREATE INDEX invite_earnings_uid ON invite_earnings (uid, create_time);
    `);
  },

  async seed(tx) {
    const barbersByShop: { storeId: number; barbers: number[]; priceCents: number }[] = [];
    let barberNo = 0;
    for (const [index, shop] of SEED_SHOPS.entries()) {
      const photos = [0, 1, 2].map((k) => SHOP_PHOTOS[(index + k) % SHOP_PHOTOS.length]!);
      const values = [shop.address, photos[0]!, JSON.stringify(photos), yuanToCents(shop.price), shop.hours, shop.latitude, shop.longitude, shop.adcode];
      const row =
        (await tx.one<{ id: number }>(
          `UPDATE stores SET address = ?, image = ?, image_array = ?, price_cents = ?, hours = ?, latitude = ?, longitude = ?, adcode = ?
           WHERE name = ? RETURNING id`,
          [...values, shop.name],
        )) ??
        (await tx.one<{ id: number }>(
          `INSERT INTO stores (address, image, image_array, price_cents, hours, latitude, longitude, adcode, name)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [...values, shop.name],
        ));
      const storeId = Number(row!.id);
      const barbers: number[] = [];
      for (const realname of shop.barbers) {
        barberNo += 1;
        const phone = `1396600${pad(barberNo, 4)}`;
        const barber = await tx.one<{ id: number }>(
          `INSERT INTO users (phone, nickname, realname, sex, user_identity, post, invite_code, store_id) VALUES (?, ?, ?, 1, 1, 1, ?, ?) RETURNING id`,
          [phone, realname, realname, `BRM${pad(barberNo, 3)}`, storeId],
        );
        barbers.push(Number(barber!.id));
      }
      barbersByShop.push({ storeId, barbers, priceCents: yuanToCents(shop.price) });
    }
    // The demo staff member works in the first shop.
    await tx.run('UPDATE users SET store_id = (SELECT MIN(id) FROM stores) WHERE phone = ? AND store_id IS NULL', [SEED_ACCOUNTS.staff.phone]);

    for (const [sort, banner] of SEED_BANNERS.entries()) {
      await tx.run('INSERT INTO banners (url, type, sort) VALUES (?, ?, ?)', [banner.url, banner.type, sort]);
    }

    const inviter = await idOf(tx, SEED_INVITER_PHONE);
    for (let i = 1; i <= SEED_INVITEES; i++) {
      const invited = await tx.one<{ id: number }>(
        'INSERT INTO users (phone, nickname, invite_code, promoter_id, create_time) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [`1376600${pad(i, 4)}`, `新朋友${pad(i)}`, `BRI${pad(i, 3)}`, inviter, demoTime(i * 3, 10)],
      );
      await tx.run('INSERT INTO invite_earnings (uid, invited_uid, amount_cents, create_time) VALUES (?, ?, ?, ?)', [inviter, Number(invited!.id), INVITE_REWARD_CENTS, demoTime(i * 3, 11)]);
    }

    const staffed = barbersByShop.filter((shop) => shop.barbers.length > 0);
    for (let i = 0; i < SEED_HAIRCUTS; i++) {
      const { storeId, barbers, priceCents } = staffed[(i * 7) % staffed.length]!;
      // Alternately from the balance and a VIP use, as the terminal records them.
      const byBalance = i % 2 === 0;
      await tx.run(
        `INSERT INTO haircut_orders (user_id, shop_id, barber_id, pay_type, amount_cents, price_cents, scan_id, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [inviter, storeId, barbers[i % barbers.length]!, byBalance ? 2 : 3, byBalance ? priceCents : 0, priceCents, `seed-haircut-${i + 1}`, demoTime(i * 4 + 1, 9 + (i % 11))],
      );
    }
  },
};

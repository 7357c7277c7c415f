/*
 * Covers the seller list offered when a table is opened and the actor map built for the opener.
 * Both depend on comparing a seller's id with the `sellerId` of the session.
 */
import { describe, expect, it } from 'vitest';
import { DeviceRole } from '@/core/topology/topology_config';
import { SellerModel } from '@/features/sellers/models/seller_model';
import { sellersWithSignedInUser, tableOpenerActor } from './table_opening';

const waiter = { name: 'Ana', email: 'ana@demo.pe', sellerId: 4, deviceRole: DeviceRole.waiter };
const luis = new SellerModel(9, 'Luis');

describe('opening a table from the floor', () => {
  it('puts the signed-in user first when no seller has the user', () => {
    expect(sellersWithSignedInUser([luis], waiter).map((s) => [s.id, s.name])).toEqual([
      [4, 'Ana'],
      [9, 'Luis'],
    ]);
    // A blank name is replaced in the list, so the entry still has something to show.
    expect(sellersWithSignedInUser([luis], { ...waiter, name: ' ' })[0].name).toBe('Usuario actual');
    const listed = [new SellerModel(4, 'Ana F.'), luis];
    // `toBe` checks identity: when id 4 is already listed, the same array comes back, not a copy.
    expect(sellersWithSignedInUser(listed, waiter)).toBe(listed);
    expect(sellersWithSignedInUser([luis], null)).toEqual([luis]);
  });

  it('gives the own role only when the opener is the signed-in user', () => {
    expect(tableOpenerActor(null, waiter)).toEqual({
      name: 'Ana',
      role: 'waiter',
      role_label: 'Mozo',
      user_id: 4,
      seller_id: 4,
      email: 'ana@demo.pe',
    });
    // Luis has id 9 and the session 4, so the session's cashier role must not be attached to him.
    expect(tableOpenerActor(luis, { ...waiter, deviceRole: DeviceRole.cashier })).toEqual({
      name: 'Luis',
      user_id: 9,
      seller_id: 9,
    });
    expect(tableOpenerActor(null, null)).toEqual({ name: 'Usuario' });
  });
});

// Who opens a table from the floor: the seller list offered with the signed-in user
// in it, and the opener actor map that the back office stores.
import type { JsonMap } from '@/core/json/readers';
import { restaurantActorPayload } from '@/core/restaurant/restaurant_actor';
import type { AuthSession } from '@/core/session/auth_session';
import { DeviceRole } from '@/core/topology/topology_config';
import { SellerModel } from '@/features/sellers/models/seller_model';

const ROLE_LABELS: Record<DeviceRole, string> = {
  [DeviceRole.cashier]: 'Cajero',
  [DeviceRole.waiter]: 'Mozo',
  [DeviceRole.kitchen]: 'Cocina',
  [DeviceRole.reception]: 'Recepción',
  [DeviceRole.pharmacist]: 'Farmacia',
  [DeviceRole.admin]: 'Administrador',
};

type Session = Pick<AuthSession, 'name' | 'email' | 'sellerId' | 'deviceRole'>;

const sellerOfSession = (session: Session, name: string) =>
  new SellerModel(session.sellerId, name, session.email.trim() === '' ? undefined : session.email);

/** The sellers with the signed-in user first when no seller has the user's seller id. */
export function sellersWithSignedInUser(
  sellers: readonly SellerModel[],
  session: Session | null,
): readonly SellerModel[] {
  if (!session || sellers.some((s) => s.id === session.sellerId)) return sellers;
  const name = session.name.trim() === '' ? 'Usuario actual' : session.name;
  return [sellerOfSession(session, name), ...sellers];
}

/** The opener actor map of the picked seller (the signed-in user when none was picked). */
export function tableOpenerActor(picked: SellerModel | null, session: Session | null): JsonMap {
  const seller = picked ?? (session ? sellerOfSession(session, session.name) : null);
  const own = session !== null && seller !== null && seller.id === session.sellerId;
  const role = own ? session.deviceRole : null;
  const name = seller?.name.trim() || session?.name.trim() || 'Usuario';
  return restaurantActorPayload({
    email: seller?.email ?? null,
    name,
    role,
    roleLabel: role ? ROLE_LABELS[role] : null,
    sellerId: seller?.id ?? null,
    userId: seller?.id ?? null,
  });
}

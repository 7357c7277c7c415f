import { atom, type PrimitiveAtom } from 'jotai/vanilla';
import type { CashStatus } from '@/core/gateway/cash_status';
import { AsyncValue } from '@/core/state/async_value';

export type CashState = AsyncValue<CashStatus>;

/**
 * The cash provider's state, apart from its notifier: the route guard reads and follows it
 * without loading the cash code, which a device without a session never needs.
 */
export const cashStateAtom: PrimitiveAtom<CashState> = atom<CashState>(AsyncValue.loading<CashStatus>());
cashStateAtom.debugLabel = 'cashProvider';

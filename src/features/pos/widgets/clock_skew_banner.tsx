import { useState } from 'react';
import { clockSkewText, ServerTimeService } from '@/core/time/server_time_service';
import { PosStatusBanner } from '@/shared/widgets/pos_status';

/** Tells the cashier that the device clock is off from the server's (as the sign-in measured it). */
export function ClockSkewBanner() {
  const [text] = useState(() => clockSkewText(ServerTimeService.storedOffsetMs()));
  return text === null ? null : <PosStatusBanner status="warning" message={text} />;
}

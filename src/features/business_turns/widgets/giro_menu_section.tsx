/*
 * Shows the tenant's active business turns as a wrapping row of small icon tiles, each with its
 * name in a tooltip. The configuration comes from the provider, a pure function reduces it to icon
 * and label pairs, and the component draws them, so a refreshed configuration redraws the row.
 */
import { Box, Tooltip } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useProviderValue } from '../../../core/state/use_provider';
import { useAppColorScheme } from '../../../core/theme/app_theme';
import {
  DirectionsBusIcon,
  HotelIcon,
  LocalGasStationIcon,
  LocalPharmacyIcon,
  RestaurantIcon,
  type SvgIconComponent,
} from '../../../core/ui/app_icons';
import type { BusinessTurnsConfig } from '../models/business_turns_config';
import { businessTurnsProvider } from '../providers/business_turns_provider';

export interface BusinessTurnInfo {
  readonly icon: SvgIconComponent;
  /**
   * Serves as the tooltip text and also as the React key of the tile, so two turns must not share
   * a label.
   */
  readonly label: string;
}

/** The tenant's active business turns, always in this order: pharmacy, fuel, hotel, transport, restaurant. */
export function activeBusinessTurnInfos(config: BusinessTurnsConfig): BusinessTurnInfo[] {
  // The order of this array is the order on screen, since filtering keeps it. With isRestaurant
  // and isPharmacy on, the result is Farmacia, then Restaurante.
  const candidates = [
    { active: config.isPharmacy, icon: LocalPharmacyIcon, label: 'Farmacia' },
    { active: config.isTap, icon: LocalGasStationIcon, label: 'Grifo' },
    { active: config.isHotel, icon: HotelIcon, label: 'Hotel' },
    { active: config.isTransport, icon: DirectionsBusIcon, label: 'Transporte' },
    { active: config.isRestaurant, icon: RestaurantIcon, label: 'Restaurante' },
  ];
  return candidates.filter((c) => c.active).map(({ icon, label }) => ({ icon, label }));
}

/** One tile per active business turn; nothing at all when none is active. */
export function GiroMenuSection() {
  const config = useProviderValue(businessTurnsProvider);
  const s = useAppColorScheme();
  const infos = activeBusinessTurnInfos(config);
  // The hooks stay above this return, because React needs the same hooks in the same order on each
  // render, with or without active turns.
  if (infos.length === 0) return null;
  return (
    <Box data-giro-section="" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {infos.map(({ icon: Icon, label }) => (
        <Tooltip key={label} title={`Giro activo: ${label}`}>
          <Box
            sx={{
              width: 36,
              height: 32,
              boxSizing: 'border-box',
              borderRadius: '8px',
              bgcolor: alpha(s.primary, 0.1),
              border: `1px solid ${alpha(s.primary, 0.24)}`,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <Icon sx={{ fontSize: 18, color: s.primary }} />
          </Box>
        </Tooltip>
      ))}
    </Box>
  );
}

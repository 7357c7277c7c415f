/*
 * Shows the restaurant settings as switch rows in two groups and saves one switch per flip. The
 * values drawn come from the configuration provider, while the session, or the topology when
 * nobody is signed in, decides whether the rows can be used. A flip runs from the row to `update`,
 * which hands the session's connection data and the one changed field to the notifier, then
 * reports the result in a snackbar. One `saving` flag, shared by the rows, locks them until that
 * call settles.
 */
import { Box, Divider, LinearProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { Fragment, useState, type ReactNode } from 'react';
import { dioErrorUserMessage } from '@/core/api/dio_error_message';
import { AuthSource } from '@/core/auth/auth_source';
import { userErrorText } from '@/core/errors/app_exception';
import { isHttpError } from '@/core/http/http_error';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { useNotifier, useProviderValue } from '@/core/state/use_provider';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { DeviceRole } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import { useMounted } from '@/core/ui/use_mounted';
import { usePosSnackbar } from '@/shared/widgets/pos_top_snack';
import { restaurantConfigProvider } from '../providers/restaurant_config_provider';
import { LockIcon, SettingsSwitchRow } from '../widgets/settings_switch_row';

/**
 * Each name is both the key read from the configuration for `checked` and the key passed to the
 * notifier, so it must match the configuration's property, not the snake_case wire key.
 */
type Switchable =
  'autoPrintPreparationAreas' | 'enabledCommandWaiter' | 'enabledPosWaiter' | 'enabledCloseTableMozo';

/**
 * Each entry is field, title, subtitle, and the array order is the order on screen. The field also
 * serves as the React key, so it may appear only once. 'autoPrintPreparationAreas' is left out
 * because it has a group of its own.
 */
const WAITER_SWITCHES: readonly [Switchable, string, string][] = [
  ['enabledCommandWaiter', 'Habilitar comanda', 'Permite que el mozo vea el tablero Comanda.'],
  ['enabledPosWaiter', 'Habilitar POS', 'Permite que el mozo ingrese al módulo Venta.'],
  [
    'enabledCloseTableMozo',
    'Habilitar cerrar mesa',
    'Permite que el mozo libere o cobre una mesa según su acceso al POS.',
  ],
];

/** The text of a failed save as the user reads it. */
function saveErrorText(error: unknown): string {
  // Errors that are not HTTP ones, such as the AppException the service raises when the cloud
  // cannot be reached, take the second branch.
  return isHttpError(error) ? dioErrorUserMessage(error, 'la nube') : userErrorText(error);
}

/**
 * The hidden overflow clips the rows to the rounded corners of the frame.
 */
function SettingsGroup({ title, children }: { title: string; children: ReactNode }) {
  const s = useAppColorScheme();
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ border: `1px solid ${alpha(s.outlineVariant, 0.8)}`, borderRadius: '16px', overflow: 'hidden' }}
    >
      <Typography component="h3" sx={{ fontWeight: 700, px: 2, pt: 1.5, pb: 0.5 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Rendered only when editing is blocked, so a true `isAdministrator` here means the role is right
 * but the cloud session is lacking.
 */
function RestaurantReadOnlyBanner({ isAdministrator }: { isAdministrator: boolean }) {
  const s = useAppColorScheme();
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: s.surfaceContainerHigh,
        color: s.onSurfaceVariant,
      }}
    >
      <LockIcon sx={{ fontSize: 20, flexShrink: 0 }} />
      <Typography variant="body2">
        {isAdministrator
          ? 'Conéctese a la nube para modificar esta configuración.'
          : 'Solo el administrador puede modificar esta configuración.'}
      </Typography>
    </Box>
  );
}

/**
 * The restaurant section of the settings: kitchen printing and the waiters' extra
 * rights, each saved to the back office as it is flipped. Only an administrator signed
 * in through the cloud may change them; a switch moves only once its save succeeded.
 */
export function RestaurantConfigScreen(_props: { embedded?: boolean }) {
  const s = useAppColorScheme();
  const config = useProviderValue(restaurantConfigProvider);
  const notifier = useNotifier(restaurantConfigProvider);
  const session = sessionOf(useProviderValue(sessionProvider));
  const topology = useProviderValue(topologyProvider);
  const snack = usePosSnackbar();
  const mounted = useMounted();
  const [saving, setSaving] = useState(false);

  // Without a session the device's configured role stands in. It can only pick the banner's
  // wording then, since `canEdit` also needs a session.
  const role = session ? session.deviceRole : topology.deviceRole;
  const isAdministrator = role === DeviceRole.admin;
  const canEdit = isAdministrator && session?.authSource === AuthSource.cloud;

  // The check also narrows `session` to non-null for the reads below.
  const update = async (field: Switchable, value: boolean) => {
    if (!session || session.authSource !== AuthSource.cloud) {
      snack.showPosError('Solo se puede guardar conectado a la nube');
      return;
    }
    // Set before the first await, so the rows are disabled while the request runs and flips are
    // saved one after another.
    setSaving(true);
    try {
      // The computed key names a single switch: turning on POS access passes `enabledPosWaiter:
      // true` and leaves the other three out.
      await notifier.updateRestaurantSettings({
        baseUrl: session.baseUrl,
        deviceRole: session.deviceRole,
        establishmentId: session.establishmentId,
        token: session.token,
        userEmail: session.email,
        [field]: value,
      });
      // The screen may have been closed during the await, hence the check before touching the
      // interface.
      if (mounted.current) snack.showPosSuccess('Configuración restaurante guardada');
    } catch (error) {
      if (mounted.current) snack.showPosError(saveErrorText(error));
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the rows locked.
      if (mounted.current) setSaving(false);
    }
  };

  // Called as a plain function, not used as a component: a component defined inside the render
  // would get a new identity each time and React would remount its switches.
  const row = (field: Switchable, title: string, subtitle: string) => (
    <SettingsSwitchRow
      title={title}
      subtitle={subtitle}
      checked={config[field]}
      disabled={!canEdit || saving}
      onChange={(value) => void update(field, value)}
    />
  );

  // The banner depends on `canEdit` alone, so a running save locks the rows and shows the progress
  // bar without bringing up the banner.
  return (
    <Box data-restaurant-config="" sx={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
      <Box>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          Restaurante
        </Typography>
        <Typography variant="body2" sx={{ color: s.onSurfaceVariant }}>
          Ajustes de comanda, áreas de preparación y permisos operativos.
        </Typography>
      </Box>
      {!canEdit && <RestaurantReadOnlyBanner isAdministrator={isAdministrator} />}
      <SettingsGroup title="Áreas de preparación">
        {row(
          'autoPrintPreparationAreas',
          'Imprimir automático en áreas de preparación',
          'Enviar comanda siempre la muestra en Comanda/KDS. Active esto solo para imprimir automáticamente por áreas.',
        )}
      </SettingsGroup>
      <SettingsGroup title="Permisos adicionales para mozos">
        {WAITER_SWITCHES.map(([field, title, subtitle], i) => (
          <Fragment key={field}>
            {i > 0 && <Divider sx={{ mx: 2 }} />}
            {row(field, title, subtitle)}
          </Fragment>
        ))}
      </SettingsGroup>
      {saving && <LinearProgress aria-label="Guardando configuración" />}
    </Box>
  );
}

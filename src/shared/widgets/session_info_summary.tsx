/*
 * Draws the signed-in account as two compact rows, user and company, each wrapped in a tooltip
 * that spells out the full values. The menu entry at the end takes a session that may be null,
 * turns its fields into plain strings and hands them to the summary, which passes them on to the
 * rows. Blank values become "No disponible" only where they are displayed, so the strings may be
 * empty on the way. State lives in two places: the tooltip keeps its open flag and timer, and the
 * logo box remembers which URL failed.
 */
import { Box, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useAppColorScheme } from '../../core/theme/app_theme';
import { StorefrontIcon } from '../../core/ui/app_icons';
import type { AuthSession } from '../../core/session/auth_session';
import type { DeviceRole } from '../../core/topology/topology_config';
import {
  cleanDisplayValue,
  compactRoleLabel,
  sessionInitials,
  tenantDomainLabel,
} from './session_info_labels';

export interface SessionInfoSummaryProps {
  name: string;
  role: string;
  email: string;
  domain: string;
  companyName: string;
  ruc: string;
  /**
   * Absent, blank or non-http values are accepted and lead to the fallback icon.
   */
  logoUrl?: string | null;
  /** Callers pass 252. */
  width?: number;
}

/** Who is signed in, with which role, for which company: two rows with their details on hover or tap. */
export function SessionInfoSummary({
  name,
  role,
  email,
  domain,
  companyName,
  ruc,
  logoUrl,
  width = 252,
}: SessionInfoSummaryProps) {
  // One field per line; the tooltip's "pre-line" white space is what keeps these line breaks
  // visible. The role is written in full here, while the row shows its short form.
  const userDetails = [
    `Rol: ${cleanDisplayValue(role)}`,
    `Nombre: ${cleanDisplayValue(name)}`,
    `Correo: ${cleanDisplayValue(email)}`,
  ].join('\n');
  const companyDetails = [
    `Razon social: ${cleanDisplayValue(companyName)}`,
    `RUC: ${cleanDisplayValue(ruc)}`,
    `Dominio: ${cleanDisplayValue(domain)}`,
  ].join('\n');
  return (
    <Box
      data-session-summary=""
      sx={{ width, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: '8px' }}
    >
      <SessionDetailsTooltip message={userDetails}>
        <SessionUserRow name={name} role={role} email={email} />
      </SessionDetailsTooltip>
      <SessionDetailsTooltip message={companyDetails}>
        <SessionCompanyRow companyName={companyName} ruc={ruc} domain={domain} logoUrl={logoUrl} />
      </SessionDetailsTooltip>
    </Box>
  );
}

/** The summary as a popup-menu entry: 110 high, not an action. */
function SessionInfoSummaryMenuEntry({ summary }: { summary: ReactElement<SessionInfoSummaryProps> }) {
  return (
    // An entry of the menu that cannot be chosen, as the menus' other read-only rows: the
    // signed-in account, read in full, skipped by the arrow keys.
    <Box
      component="li"
      role="menuitem"
      aria-disabled="true"
      sx={{
        height: 110,
        boxSizing: 'border-box',
        px: 2,
        display: 'flex',
        alignItems: 'center',
        listStyle: 'none',
      }}
    >
      {summary}
    </Box>
  );
}

/**
 * Used both for the timer and for the tooltip's own delay after a touch ends, so the two agree.
 */
const SHOW_FOR_MS = 5000;

/** A tooltip above its child: after 700 ms of hover or a long press, or at once on a tap; 5 s. */
function SessionDetailsTooltip({ message, children }: { message: string; children: ReactElement }) {
  // The tooltip is controlled: hover and long press arrive through onOpen, a tap through onClick,
  // and both end in the same show function.
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Clears a pending timer on unmount, so it can't fire for a component that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  // Each call restarts the five seconds: a tap at 0 s and another at 4 s close the tooltip at 9 s,
  // because the first timer is cancelled. Closing early leaves the timer running, but the next
  // show clears it before it can cut that showing short.
  const show = () => {
    setOpen(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setOpen(false), SHOW_FOR_MS);
  };
  // The popper is hidden from assistive technology because the child already carries the same
  // message as its aria-label.
  return (
    <Tooltip
      title={message}
      placement="top"
      open={open}
      onOpen={show}
      onClose={() => setOpen(false)}
      enterDelay={700}
      enterTouchDelay={700}
      leaveTouchDelay={SHOW_FOR_MS}
      slotProps={{
        popper: { 'aria-hidden': true },
        tooltip: { sx: { whiteSpace: 'pre-line' } },
      }}
    >
      <Box onClick={show} sx={{ cursor: 'default', minWidth: 0 }}>
        {children}
      </Box>
    </Tooltip>
  );
}

/**
 * Two stacked single-line texts that fill the space left by the picture in the row. The zero
 * minimum width matters: a flex item otherwise refuses to shrink below its content, and long text
 * would widen the row instead of ending in an ellipsis.
 */
function Lines({ first, second }: { first: ReactNode; second: ReactNode }) {
  const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <Box sx={{ minWidth: 0, flex: 1 }}>
      <Box sx={ellipsis}>{first}</Box>
      <Box sx={ellipsis}>{second}</Box>
    </Box>
  );
}

/**
 * Shows the short role, the name and the e-mail. The initials come from the raw name, so a blank
 * name gives "?" in the circle and "No disponible" beside it.
 */
function SessionUserRow({ name, role, email }: { name: string; role: string; email: string }) {
  const s = useAppColorScheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      <InitialsAvatar initials={sessionInitials(name)} />
      <Lines
        first={
          <>
            <Typography component="span" sx={{ fontSize: 11, fontWeight: 700, color: s.onSurfaceVariant }}>
              {`${compactRoleLabel(role)}: `}
            </Typography>
            <Typography component="span" sx={{ fontSize: 14, fontWeight: 700, color: s.onSurface }}>
              {cleanDisplayValue(name)}
            </Typography>
          </>
        }
        second={
          <Typography component="span" sx={{ fontSize: 12, color: s.onSurfaceVariant }}>
            {cleanDisplayValue(email)}
          </Typography>
        }
      />
    </Box>
  );
}

function SessionCompanyRow({
  companyName,
  ruc,
  domain,
  logoUrl,
}: {
  companyName: string;
  ruc: string;
  domain: string;
  logoUrl?: string | null;
}) {
  // The number and domain share one line, and "pre" white space keeps the double spaces around the
  // bar that HTML would otherwise collapse to one.
  const s = useAppColorScheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      <CompanyLogo logoUrl={logoUrl} />
      <Lines
        first={
          <Typography component="span" sx={{ fontSize: 14, fontWeight: 700, color: s.onSurface }}>
            {cleanDisplayValue(companyName)}
          </Typography>
        }
        second={
          <>
            <Typography component="span" sx={{ fontSize: 11, fontWeight: 700, color: s.onSurfaceVariant }}>
              RUC{' '}
            </Typography>
            <Typography
              component="span"
              sx={{ fontSize: 12, color: s.onSurfaceVariant, whiteSpace: 'pre' }}
            >{`${cleanDisplayValue(ruc)}  |  ${cleanDisplayValue(domain)}`}</Typography>
          </>
        }
      />
    </Box>
  );
}

/**
 * Decorative, hence hidden from assistive technology: the name stands next to it. An empty
 * container colour falls back to the primary pair.
 */
function InitialsAvatar({ initials }: { initials: string }) {
  const s = useAppColorScheme();
  return (
    <Box
      aria-hidden
      sx={{
        width: 36,
        height: 36,
        flexShrink: 0,
        borderRadius: '50%',
        bgcolor: s.primaryContainer || s.primary,
        color: s.onPrimaryContainer || s.onPrimary,
        display: 'grid',
        placeItems: 'center',
        fontWeight: 700,
        fontSize: 14,
      }}
    >
      {initials}
    </Box>
  );
}

/** Whether a logo URL can be loaded: http or https only. */
function isNetworkLogoUrl(url: string | null | undefined): boolean {
  // The scheme test runs on the trimmed text, so surrounding spaces don't rule out a URL.
  const t = (url ?? '').trim();
  return t.startsWith('http://') || t.startsWith('https://');
}

/**
 * Shows the logo image, or the shop icon when the URL is unusable or its image failed to load or
 * proved too small.
 */
function CompanyLogo({ logoUrl }: { logoUrl?: string | null }) {
  const s = useAppColorScheme();
  const url = (logoUrl ?? '').trim();
  // Holds the URL that failed rather than a flag. When the logo changes from a broken URL to
  // another one, the comparison no longer matches and the new image gets its own attempt, with no
  // reset needed.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showImage = isNetworkLogoUrl(url) && failedUrl !== url;
  return (
    <Box
      sx={{
        width: 36,
        height: 36,
        flexShrink: 0,
        boxSizing: 'border-box',
        borderRadius: '10px',
        p: '5px',
        bgcolor: s.surfaceContainerHighest,
        border: `1px solid ${alpha(s.outlineVariant, 0.65)}`,
        overflow: 'hidden',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {showImage ? (
        <Box
          component="img"
          src={url}
          alt=""
          onError={() => setFailedUrl(url)}
          // A one-pixel image is a placeholder, not a logo: it would draw as a solid square.
          onLoad={(e) => {
            const img = e.currentTarget;
            // Either side under two pixels counts as failed, so a 1 by 1 image takes the same path
            // as a load error.
            if (img.naturalWidth < 2 || img.naturalHeight < 2) setFailedUrl(url);
          }}
          sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      ) : (
        <CompanyLogoIcon color={s.onSurfaceVariant} />
      )}
    </Box>
  );
}

/**
 * The data attribute marks the fallback so that tests can find it.
 */
function CompanyLogoIcon({ color }: { color: string }) {
  return <StorefrontIcon data-logo-fallback="" sx={{ fontSize: 20, color }} />;
}

/** The Spanish name of each device role, as the account summaries show it. */
const DEVICE_ROLE_LABELS: Record<DeviceRole, string> = {
  cashier: 'Cajero',
  waiter: 'Mozo',
  kitchen: 'Cocina',
  reception: 'Recepcion',
  pharmacist: 'Farmaceutico',
  admin: 'Administrador',
};

/** A menu's account block: who is signed in, with which role, for which company. */
export function SessionAccountMenuEntry({
  session,
  name,
  role,
}: {
  session: AuthSession | null;
  name: string;
  role: DeviceRole;
}) {
  // With no session the e-mail, company and number are empty strings and the domain is already "No
  // disponible", so the rows still render. The Spanish role name passes through the compact form
  // in the row: "reception" becomes "Recepcion", then "Recep.".
  return (
    <SessionInfoSummaryMenuEntry
      summary={
        <SessionInfoSummary
          name={name}
          role={DEVICE_ROLE_LABELS[role]}
          email={session?.email ?? ''}
          domain={tenantDomainLabel(session?.baseUrl)}
          companyName={session?.company.name ?? ''}
          ruc={session?.company.number ?? ''}
          logoUrl={session?.receiptLogoUrlForBase ?? null}
          width={252}
        />
      }
    />
  );
}

/*
 * Draws the building blocks of a sync screen: buttons, cards, counters and titled sections that
 * take their data and callbacks from the parent. Nothing here reads the queue or sends anything; a
 * tap is handed up through props such as onExport, onSendOthers and onOpen. ExportMenu holds the
 * one piece of state, the element its menu hangs from. HeldCard draws its send button with
 * TonalButton and words its counts with heldText.
 */
import {
  Box,
  Button,
  Card,
  CardActionArea,
  IconButton,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { CloudOffIcon, WarningIcon } from '@/core/ui/app_icons';
import { ChevronRightIcon, ShareIcon } from './sync_icons';

/** A filled-tonal button: the tone's colour on a light wash of it. */
export function TonalButton({
  tone = 'primary',
  disabled = false,
  onClick,
  children,
}: {
  /**
   * The name is used twice, as MUI's button colour and as the palette key for the wash, so a new
   * tone has to be valid as both.
   */
  tone?: 'primary' | 'error';
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Button
      color={tone}
      disabled={disabled}
      onClick={onClick}
      sx={(theme) => ({
        minHeight: 48,
        px: 2.5,
        flexShrink: 0,
        bgcolor: alpha(theme.palette[tone].main, 0.12),
        '&:hover': { bgcolor: alpha(theme.palette[tone].main, 0.2) },
      })}
    >
      {children}
    </Button>
  );
}

/**
 * The share button and the menu that asks for the format. The choice goes up as 'text' or 'json';
 * producing the export is the caller's work.
 */
export function ExportMenu({ onExport }: { onExport: (kind: 'text' | 'json') => void }) {
  // The button element doubles as the open flag: null is closed, an element is open and tells the
  // menu where to hang. With one value the two can't disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (kind: 'text' | 'json') => {
    // The close is requested before the callback runs, so it stands even if the callback throws or
    // opens a sheet of its own.
    setAnchor(null);
    onExport(kind);
  };
  return (
    <>
      <Tooltip title="Exportar diagnóstico de sync">
        <IconButton
          aria-label="Exportar diagnóstico de sync"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ width: 48, height: 48 }}
        >
          <ShareIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose('text')} sx={{ minHeight: 48 }}>
          Exportar como texto
        </MenuItem>
        <MenuItem onClick={() => choose('json')} sx={{ minHeight: 48 }}>
          Exportar como JSON
        </MenuItem>
      </Menu>
    </>
  );
}

/** A counter: the value in bold over its label. */
export function StatChip({ label, value, color }: { label: string; value: number; color: string }) {
  // The label joins both parts, so a chip with the label "Fallidas" and the value 3 is named
  // "Fallidas: 3".
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      aria-label={`${label}: ${value}`}
    >
      <Typography sx={{ fontSize: 22, fontWeight: 700, color }}>{value}</Typography>
      <Typography variant="body2">{label}</Typography>
    </Box>
  );
}

/**
 * A row with an icon, two lines of text and a control at the end. The text column takes the free
 * width, and its minWidth of 0 lets it shrink below its content, so a long subtitle wraps instead
 * of pushing the action out of the card.
 */
export function ActionCard({
  icon,
  title,
  subtitle,
  action,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  action: ReactNode;
}) {
  return (
    <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
      <Box sx={{ width: 24, display: 'flex', justifyContent: 'center' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
      {action}
    </Card>
  );
}

/** Queued work of this device that waits for another sign-in, and what the user may do about it. */
export function HeldCard({
  otherCompany,
  otherUsers,
  onSendOthers,
}: {
  /**
   * Zero hides this group's line. The heading is drawn whatever the counts are, so leaving the
   * card out when both are 0 is the caller's decision.
   */
  otherCompany: number;
  otherUsers: number;
  /**
   * Offered for other users of the same company only; held work of another company gets a text and
   * no button.
   */
  onSendOthers: () => void;
}) {
  return (
    <Card variant="outlined" sx={{ px: 2, py: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CloudOffIcon color="warning" />
        <Typography sx={{ fontWeight: 600 }}>En espera de otra sesión</Typography>
      </Box>
      {otherCompany > 0 && (
        <Typography variant="body2" aria-label={`De otra empresa: ${otherCompany}`}>
          {heldText(otherCompany)} de otra empresa: se enviarán cuando esa empresa vuelva a iniciar sesión en
          este equipo.
        </Typography>
      )}
      {otherUsers > 0 && (
        <>
          <Typography variant="body2" aria-label={`De otros usuarios: ${otherUsers}`}>
            {heldText(otherUsers)} de otros usuarios de esta empresa: se enviarán cuando su usuario inicie
            sesión.
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <TonalButton onClick={onSendOthers}>Enviar de todos modos</TonalButton>
          </Box>
        </>
      )}
    </Card>
  );
}

/**
 * The count with its noun: 1 gives "1 operación", 4 gives "4 operaciones". A const declared below
 * HeldCard works because it is read when the card renders, after the module has loaded.
 */
const heldText = (n: number) => (n === 1 ? '1 operación' : `${n} operaciones`);

/**
 * The alert that leads to the failed rows. Its whole surface is one CardActionArea, so a tap
 * anywhere on it calls onOpen. The count is printed as given, 0 included.
 */
export function AttentionCard({ failed, onOpen }: { failed: number; onOpen: () => void }) {
  // Background and text colour come as a pair from the same scheme; changing one without the other
  // can cost contrast.
  const s = useAppColorScheme();
  return (
    <Card variant="outlined" sx={{ bgcolor: s.errorContainer, color: s.onErrorContainer }}>
      <CardActionArea
        onClick={onOpen}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}
      >
        <WarningIcon color="error" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>Requieren atención</Typography>
          <Typography variant="body2">
            {failed} documento(s) con error o conflicto — reintente, descarte o resuelva según cada caso.
          </Typography>
        </Box>
        <ChevronRightIcon />
      </CardActionArea>
    </Card>
  );
}

/**
 * The title serves as the visible h2 and as the section's accessible name. A missing or empty note
 * takes no space.
 */
export function Section({ title, note, children }: { title: string; note?: string; children: ReactNode }) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}
    >
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      {note && (
        <Typography variant="body2" color="text.secondary">
          {note}
        </Typography>
      )}
      {children}
    </Box>
  );
}

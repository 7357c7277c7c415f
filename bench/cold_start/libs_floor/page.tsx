// The cold start's floor with the app's own libraries: React, Material and emotion with
// the app's theme, fonts and baseline drawing the login form's layout, and nothing else
// (no stores, no session, no router). What the app's start costs above this is its own.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  CssBaseline,
  FormControl,
  IconButton,
  InputAdornment,
  InputLabel,
  OutlinedInput,
  Paper,
  Typography,
} from '@mui/material';
import { ThemeProvider } from '@mui/system';
import { StrictMode, useId, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme } from '@/core/theme/app_theme';
import { AppThemePalettes } from '@/core/theme/app_theme_palette';
import { PointOfSaleIcon, type SvgIconComponent } from '@/core/ui/app_icons';
import {
  DnsIcon,
  LockIcon,
  LockOutlineIcon,
  PersonIcon,
  VisibilityIcon,
} from '@/features/auth/widgets/login_icons';

/**
 * Built once at module load, so the cost of making the theme falls before the first render and no
 * render repeats it.
 */
const base = AppTheme.light(AppThemePalettes.defaultPalette);
/**
 * A shallow copy, so `base` keeps its own `vars`. Material's styles read `theme.vars || theme`;
 * with null here they take plain values from the theme instead of CSS variables.
 */
const theme = { ...base, vars: null };
/**
 * Read straight from `base`, not through the provider: handing ThemeProvider another theme would
 * leave the colours `Login` takes from here unchanged.
 */
const s = base.m3!;

/**
 * The input gets neither value nor change handler, so it is uncontrolled: typed text lives in the
 * DOM alone and typing renders nothing here again.
 */
function Field({
  label,
  icon: Icon,
  end,
  first,
}: {
  /**
   * Goes to InputLabel as the visible text and to OutlinedInput, which sizes the gap in its
   * outline from it; with different texts the border would cut through the label or leave a hole.
   */
  label: string;
  icon: SvgIconComponent;
  /**
   * When left out, `end && …` gives undefined and no end adornment is mounted.
   */
  end?: ReactNode;
  /**
   * Drops the top margin of two spacing units, so the field lines up with the button beside it in
   * their shared row.
   */
  first?: boolean;
}) {
  // One id per instance ties each label to its own input; a fixed id would repeat across the three
  // fields and send every label to the first.
  const id = useId();
  return (
    <FormControl fullWidth sx={{ mt: first ? 0 : 2 }}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        startAdornment={
          <InputAdornment position="start">
            <Icon />
          </InputAdornment>
        }
        endAdornment={end && <InputAdornment position="end">{end}</InputAdornment>}
      />
    </FormControl>
  );
}

/**
 * Holds no state and runs no effects, so one commit draws the whole form. The submit button has no
 * `disabled` prop and is therefore enabled from that commit on.
 */
function Login() {
  // Vertical centring comes from the inner box's `my: 'auto'`: auto margins shrink to zero when
  // the form is taller than the screen, which keeps its top reachable by scrolling.
  return (
    <Box sx={{ minHeight: '100dvh', overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
      <Box sx={{ width: '100%', maxWidth: 420, px: 2.5, py: 4, my: 'auto' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: 3 }}>
          <Paper
            elevation={2}
            sx={{
              width: 80,
              height: 80,
              borderRadius: '20px',
              bgcolor: s.primaryContainer,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <PointOfSaleIcon sx={{ fontSize: 44, color: s.primary }} />
          </Paper>
          <Typography variant="h4" component="h1" sx={{ fontWeight: 700, color: s.primary, mt: 1.5 }}>
            Tarvi
          </Typography>
          <Typography sx={{ color: s.outline }}>Punto de Venta</Typography>
        </Box>
        <Card variant="outlined" sx={{ borderRadius: '20px', p: { xs: 2.5, sm: 3 } }}>
          <Box component="form" noValidate>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 2 }}>
              Iniciar sesión
            </Typography>
            <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
              <ButtonBase
                sx={{
                  height: 56,
                  minWidth: 88,
                  px: 1.5,
                  gap: 0.75,
                  borderRadius: '12px',
                  bgcolor: s.primaryContainer,
                  fontWeight: 600,
                }}
              >
                <LockIcon sx={{ fontSize: 20 }} />
                https
              </ButtonBase>
              <Field label="Dominio" icon={DnsIcon} first />
            </Box>
            <Field label="Usuario / Correo" icon={PersonIcon} />
            <Field
              label="Contraseña"
              icon={LockOutlineIcon}
              end={
                <IconButton edge="end" sx={{ width: 48, height: 48 }}>
                  <VisibilityIcon />
                </IconButton>
              }
            />
            <Button
              type="submit"
              variant="contained"
              fullWidth
              sx={{ mt: 3, height: 52, borderRadius: '14px', fontWeight: 700, fontSize: 16 }}
            >
              Iniciar Sesión
            </Button>
          </Box>
        </Card>
        <Typography variant="caption" component="p" sx={{ textAlign: 'center', mt: 3, color: s.outline }}>
          Tarvi v1.0.0+1
        </Typography>
      </Box>
    </Box>
  );
}

// CssBaseline has to sit inside ThemeProvider, since it takes its global colours and type from the
// theme.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Login />
    </ThemeProvider>
  </StrictMode>,
);

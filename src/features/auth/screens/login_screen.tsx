/*
 * Shows the sign-in form, checks what was typed, hands it to the auth provider and reacts to the
 * result. The session state, the progress step and the topology come from shared providers, while
 * the typed texts, field messages and failure notice live in the component. A submit passes the
 * local checks first, then awaits the login and reads the outcome from the store: a session leads
 * to the home route, an error becomes a short message at the bottom. While a login runs, the form
 * is locked and a box describes the current step. In hub client mode the domain plays no part, so
 * its field is disabled and its check skipped.
 */
import {
  Box,
  Button,
  ButtonBase,
  Card,
  Fade,
  FormControl,
  FormHelperText,
  IconButton,
  InputAdornment,
  InputLabel,
  LinearProgress,
  OutlinedInput,
  Paper,
  Snackbar,
  SnackbarContent,
  Typography,
} from '@mui/material';
import { useStore } from 'jotai';
import {
  useEffect,
  useId,
  useRef,
  useState,
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { useNavigate } from 'react-router';
import { postLoginHomePath } from '../../../core/router/redirect';
import { useProviderValue } from '../../../core/state/use_provider';
import { useAppColorScheme } from '../../../core/theme/app_theme';
import {
  PointOfSaleIcon,
  StorefrontIcon,
  WarningIcon,
  type SvgIconComponent,
} from '../../../core/ui/app_icons';
import { TopologyMode } from '../../../core/topology/topology_config';
import { topologyProvider } from '../../../core/topology/topology_provider';
import { AppVersionLabel } from '../../../shared/widgets/pos/app_version_label';
import { PosSpinner } from '../../../shared/widgets/pos/pos_spinner';
import { businessTurnsProvider } from '../../business_turns/providers/business_turns_provider';
import type { AuthLoginProgressStep } from '../models/auth_login_progress_step';
import {
  LOGIN_DOMAIN_NOT_A_HOST,
  LOGIN_PLAIN_HTTP_NOT_LOCAL,
  parseLoginDomain,
  plainHttpAllowed,
} from '../models/login_domain';
import { authLoginProgressProvider, authProvider } from '../providers/auth_provider';
import { AuthService } from '../services/auth_service';
import {
  CloudSyncIcon,
  DashboardCustomizeIcon,
  DeviceHubIcon,
  DnsIcon,
  DomainVerificationIcon,
  GroupsIcon,
  HubIcon,
  InventoryIcon,
  LanIcon,
  LockIcon,
  LockOutlineIcon,
  MedicationIcon,
  OfflineBoltIcon,
  PersonIcon,
  RestaurantMenuIcon,
  StorageIcon,
  VerifiedUserIcon,
  VisibilityIcon,
  VisibilityOffIcon,
} from '../widgets/login_icons';
import { _friendlyError, loginErrorText } from './login_friendly_error';

interface ProgressMessage {
  icon: SvgIconComponent;
  title: string;
  detail: string;
}

/**
 * Keyed by the full step type, so adding a step to that type without a text here fails to compile,
 * and the lookup in the progress box needs no fallback of its own.
 */
const LOGIN_PROGRESS_MESSAGES: Record<AuthLoginProgressStep, ProgressMessage> = {
  checkingTopology: {
    icon: DeviceHubIcon,
    title: 'Revisando configuración del equipo',
    detail: 'Detectando si este equipo trabaja solo o conectado al hub.',
  },
  connectingCloud: {
    icon: CloudSyncIcon,
    title: 'Conectando con la nube',
    detail: 'Abriendo conexión segura con el servidor de tu empresa.',
  },
  connectingHub: {
    icon: HubIcon,
    title: 'Conectando con el hub local',
    detail: 'Verificando acceso en la red local del negocio.',
  },
  verifyingCredentials: {
    icon: VerifiedUserIcon,
    title: 'Validando credenciales',
    detail: 'Confirmando usuario, permisos y establecimiento.',
  },
  loadingCompany: {
    icon: StorefrontIcon,
    title: 'Cargando información de la empresa',
    detail: 'Series, clientes y métodos de pago para vender sin pausas.',
  },
  preparingOfflineMode: {
    icon: OfflineBoltIcon,
    title: 'Preparando modo offline',
    detail: 'Correlativos listos por si la conexión se cae durante la venta.',
  },
  loadingBusinessTurns: {
    icon: DashboardCustomizeIcon,
    title: 'Cargando giros de negocio',
    detail: 'Activando los módulos que usa esta empresa.',
  },
  loadingRestaurantConfig: {
    icon: RestaurantMenuIcon,
    title: 'Cargando configuración restaurante',
    detail: 'Mesas, cocina y reglas operativas del restaurante.',
  },
  loadingSellers: {
    icon: GroupsIcon,
    title: 'Cargando vendedores',
    detail: 'Lista de usuarios disponibles para caja y atención.',
  },
  loadingStock: {
    icon: InventoryIcon,
    title: 'Cargando stock y productos',
    detail: 'Existencias disponibles para que el POS responda rápido.',
  },
  loadingLots: {
    icon: MedicationIcon,
    title: 'Cargando lotes y vencimientos',
    detail: 'Datos de farmacia y vencimientos cuando aplican.',
  },
  offlineFallback: {
    icon: StorageIcon,
    title: 'Buscando datos guardados',
    detail: 'No se pudo completar online; intentando entrar con caché local.',
  },
  applyingTenant: {
    icon: DomainVerificationIcon,
    title: 'Preparando datos del local',
    detail: 'Separando correctamente la información de esta empresa.',
  },
  applyingTopology: {
    icon: LanIcon,
    title: 'Aplicando configuración de red',
    detail: 'Sincronizando el modo de trabajo indicado por el servidor.',
  },
  openingWorkspace: {
    icon: PointOfSaleIcon,
    title: 'Abriendo tu espacio de trabajo',
    detail: 'Todo listo. Entrando al módulo inicial.',
  },
};

function validateDomain(text: string, hubClient: boolean, ssl: string): string | null {
  if (hubClient) return null;
  if (text.trim() === '') return 'Ingresa el dominio';
  // A typed scheme, in any letter case ("HTTP://demo.pe", "https:demo.pe"); a host whose
  // name merely holds the letters ("myhttp.pe") is a host like any other.
  if (/^\s*https?:/i.test(text)) return 'Sin http:// o https://';
  // The credentials go to this host only: no path, query, fragment or user part.
  const parsed = parseLoginDomain(text);
  // Reached by input such as "demo.pe/api", "demo.pe?x=" or "demo.pe:99999". A null result also
  // has to be handled before the next check, which reads the parsed host.
  if (!parsed) return LOGIN_DOMAIN_NOT_A_HOST;
  // In clear only inside the local network; the login refuses it too.
  if (ssl !== 'https://' && !plainHttpAllowed(parsed.host)) return LOGIN_PLAIN_HTTP_NOT_LOCAL;
  return null;
}

/**
 * Spaces alone count as empty, in line with the submit, which trims the user before sending it.
 */
function validateUser(text: string): string | null {
  return text.trim() === '' ? 'Ingresa el usuario' : null;
}

/**
 * Counts the text as typed, since the password is sent untrimmed: "abc" is refused, while four
 * spaces pass.
 */
function validatePassword(text: string): string | null {
  return text.length < 4 ? 'Contraseña muy corta' : null;
}

/** The main button's text while a login runs. */
function busyLabel(step: AuthLoginProgressStep | null): string {
  // These two steps have their own wording; the other steps, and a null step, fall through to the
  // general text.
  if (step === 'openingWorkspace') return 'Abriendo...';
  if (step === 'offlineFallback') return 'Usando caché...';
  return 'Iniciando...';
}

/** The example the domain field shows while empty. */
const DOMAIN_HINT = 'miempresa.pe';

/**
 * The keys under which the form keeps its messages, one for each input that is checked.
 */
type Field = 'domain' | 'user' | 'password';

/**
 * Describes one step of a running login. The status role lets screen readers announce the text
 * without moving the focus, and the bar is given no value, so it runs continuously instead of
 * claiming a percentage.
 */
function ProgressBox({ step }: { step: AuthLoginProgressStep }) {
  const s = useAppColorScheme();
  const { icon: Icon, title, detail } = LOGIN_PROGRESS_MESSAGES[step];
  // Cuts title and detail off after two lines each, so a long text cannot stretch the box. The
  // line clamp works only together with this display, orientation and hidden overflow; dropping
  // one of them disables it.
  const clamp = {
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  };
  return (
    <Box
      role="status"
      sx={{
        borderRadius: '14px',
        bgcolor: s.surfaceContainerLow,
        border: `1px solid ${s.outlineVariant}`,
        p: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Icon sx={{ color: s.primary, fontSize: 24, mt: '2px' }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="body2" sx={{ fontWeight: 700, ...clamp }}>
            {title}
          </Typography>
          <Typography variant="body2" sx={{ color: s.onSurfaceVariant, ...clamp }}>
            {detail}
          </Typography>
        </Box>
      </Box>
      <LinearProgress sx={{ mt: 1.25, height: 3, borderRadius: 2 }} />
    </Box>
  );
}

/**
 * The field holds no text of its own: the parent owns the value and receives each change as a
 * plain string, not as an event.
 */
interface LoginFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  onKeyDown: (e: KeyboardEvent) => void;
  disabled: boolean;
  /**
   * An undefined or empty message means the field is fine; any other text colours the field as an
   * error and appears below it.
   */
  error: string | undefined;
  icon: SvgIconComponent;
  placeholder?: string;
  type?: 'text' | 'password';
  inputMode?: 'url' | 'email';
  enterKeyHint?: 'next' | 'done';
  /**
   * Lets the parent focus the input, which is how Enter moves from one field to the next.
   */
  inputRef?: Ref<HTMLInputElement>;
  end?: ReactNode;
  /** Space above: every field but the one beside the scheme toggle. */
  spaced?: boolean;
}

/**
 * An outlined text field built from its parts rather than `TextField`, which would bring
 * the select menu and its popover into the first paint.
 */
function LoginField({
  icon: Icon,
  error,
  end,
  inputMode,
  enterKeyHint = 'next',
  spaced = true,
  ...p
}: LoginFieldProps) {
  // A generated id keeps several fields on one page apart and ties each label to its input, so
  // clicking the label focuses the field and assistive tools read the right name.
  const id = useId();
  const helperId = `${id}-helper`;
  // The label is passed twice on purpose: InputLabel draws it, and OutlinedInput uses it to size
  // the gap in its border. The input refers to the helper text only while there is an error,
  // because the element with that id is not rendered otherwise.
  return (
    <FormControl fullWidth error={Boolean(error)} disabled={p.disabled} sx={{ mt: spaced ? 2 : 0 }}>
      <InputLabel htmlFor={id}>{p.label}</InputLabel>
      <OutlinedInput
        id={id}
        label={p.label}
        placeholder={p.placeholder}
        type={p.type ?? 'text'}
        value={p.value}
        onChange={(e) => p.onChange(e.target.value)}
        onKeyDown={p.onKeyDown}
        inputRef={p.inputRef}
        aria-describedby={error ? helperId : undefined}
        inputProps={{ inputMode, enterKeyHint, autoCapitalize: 'none', spellCheck: false }}
        startAdornment={
          <InputAdornment position="start">
            <Icon />
          </InputAdornment>
        }
        endAdornment={end && <InputAdornment position="end">{end}</InputAdornment>}
      />
      {error && <FormHelperText id={helperId}>{error}</FormHelperText>}
    </FormControl>
  );
}

/** The sign-in screen: form, progress of the running login and its failure in short Spanish. */
export function LoginScreen() {
  // The store itself is needed besides the hooks below: after the login has been awaited, the
  // submit handler must read the current state, while values taken from hooks stay those of the
  // render that created it.
  const store = useStore();
  const navigate = useNavigate();
  const s = useAppColorScheme();
  const auth = useProviderValue(authProvider);
  const step = useProviderValue(authLoginProgressProvider);
  const topology = useProviderValue(topologyProvider);
  // Changes four things at once: the notice with the topology button appears, the user label
  // changes, the domain field is disabled and its check is skipped.
  const hubClient = topology.mode === TopologyMode.hubClient;
  // A login publishes its first step as it starts; a loading state without one is the
  // restore at start, which must not lock the form or flash the progress.
  const busy = auth.kind === 'loading' && step !== null;

  // The fields keep exactly what was typed; trimming happens only when the values are sent.
  const [domain, setDomain] = useState('');
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  // Starts on https, so sending in clear takes either a click on the toggle or a saved form that
  // used http.
  const [ssl, setSsl] = useState<'https://' | 'http://'>('https://');
  const [hidden, setHidden] = useState(true);
  // A missing or undefined entry means no message for that field, so an empty object is a form
  // without complaints.
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  // The text also serves as the open flag of the notice: null keeps it closed, and closing it or
  // letting four seconds pass sets it back to null.
  const [snack, setSnack] = useState<string | null>(null);
  // Read after each wait, so that a form or login finishing after the user has left the screen
  // does not update state or navigate.
  const mounted = useRef(true);
  const userInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Set again here and not just in the initial value, because React's strict mode runs the
    // effect, its cleanup and the effect once more in development; without this line the flag
    // would then stay false.
    mounted.current = true;
    void AuthService.loadLastLoginForm().then((form) => {
      // No saved form leaves the defaults in place, https and empty fields.
      if (!form || !mounted.current) return;
      // A scheme has no empty state that could be tested, so the saved one is simply applied,
      // unlike the two texts that follow.
      setSsl(form.ssl);
      // The saved form may arrive after typing has begun. The updater sees the latest text, so a
      // domain already started as "caja" stays, and only an empty field is filled; the user below
      // follows the same rule.
      setDomain((d) => (d === '' ? form.domain : d));
      setUser((u) => (u === '' ? form.email : u));
      setPassword('');
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  // Builds the change handler for one field: it stores the new text and removes that field's
  // message, since the message was about the old text. Messages of the other fields stay until
  // they are edited or the form is submitted again.
  const edit = (field: Field, set: (v: string) => void) => (value: string) => {
    set(value);
    if (errors[field]) setErrors((e) => ({ ...e, [field]: undefined }));
  };

  // Runs for the button, for the form's own submit event and for Enter in the password field; the
  // last passes no event, hence the optional parameter.
  const submit = async (event?: FormEvent) => {
    // Without this the browser would send the form itself and reload the page.
    event?.preventDefault();
    if (busy) return;
    // All three checks run before any decision, so a user who left everything empty sees every
    // message at once. The checks answer null for valid input, which is turned into undefined to
    // fit the error record.
    const found = {
      domain: validateDomain(domain, hubClient, ssl) ?? undefined,
      user: validateUser(user) ?? undefined,
      password: validatePassword(password) ?? undefined,
    };
    setErrors(found);
    if (found.domain || found.user || found.password) return;
    // Takes the focus out of the field, which also closes the on-screen keyboard on touch devices,
    // so the progress is not hidden behind it.
    (document.activeElement as HTMLElement | null)?.blur?.();
    const notifier = authProvider.notifier(store);
    // The call's result is not returned but left in the session atom. Domain and user are trimmed
    // here; the password goes as typed, because spaces may belong to it.
    await notifier.login({ domain: domain.trim(), email: user.trim(), password, ssl });
    if (!mounted.current) return;
    // Read from the store and not from the value above, which still holds the state from before
    // the login.
    const state = store.get(authProvider.atom);
    // A finished login without a session matches neither branch: the form stays as it is, with no
    // message.
    if (state.kind === 'data' && state.value) {
      // Replaces the login entry in the history, so the Back button does not lead a signed-in user
      // to this form. The target depends on the session and on the business turns as they stand
      // after the login.
      await navigate(postLoginHomePath(state.value, store.get(businessTurnsProvider.atom)), {
        replace: true,
      });
    } else if (state.kind === 'error') {
      // The error is flattened to text first, because the message table matches pieces of text.
      // The form is left alone, password included, so the user can correct it and retry.
      setSnack(_friendlyError(loginErrorText(state.error)));
    }
  };

  // Enter walks from domain to user to password and submits only from the last. The default is
  // prevented because a browser submits a form on Enter in any of its inputs, which would check a
  // half-filled form early and, from the password, submit twice.
  const onEnter = (e: KeyboardEvent, next: 'user' | 'password' | 'submit') => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    if (next === 'user') userInput.current?.focus();
    else if (next === 'password') passwordInput.current?.focus();
    else void submit();
  };

  const https = ssl === 'https://';
  // The form turns off the browser's own validation so that only the messages above appear. The
  // progress box is keyed by its step and thus built anew for each one, and it falls back to the
  // first step because the step may already be null while the box is still fading out.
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

        {hubClient && (
          <Box
            sx={{
              bgcolor: s.secondaryContainer,
              color: s.onSecondaryContainer,
              borderRadius: '14px',
              p: 2,
              mb: 2,
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <HubIcon />
              <Typography sx={{ fontWeight: 700 }}>Modo cliente HUB (red local)</Typography>
            </Box>
            <Typography variant="body2" sx={{ mt: 1 }}>
              Usa el usuario y contraseña del hub LAN (p. ej. admin del panel), no la cuenta cloud servicio en
              la nube del campo dominio.
            </Typography>
            <Button
              startIcon={<LanIcon />}
              disabled={busy}
              onClick={() => void navigate('/settings/topology')}
              sx={{ mt: 1 }}
            >
              Abrir Topología
            </Button>
          </Box>
        )}

        <Card variant="outlined" sx={{ borderRadius: '20px', p: { xs: 2.5, sm: 3 } }}>
          <Box component="form" noValidate onSubmit={(e) => void submit(e)}>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 2 }}>
              Iniciar sesión
            </Typography>
            <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
              <ButtonBase
                aria-label={https ? 'Esquema https' : 'Esquema http'}
                disabled={busy}
                onClick={() => {
                  // The toggle shows the scheme in force, so a click stores the opposite one.
                  setSsl(https ? 'http://' : 'https://');
                  // The scheme may be what the domain's message was about.
                  if (errors.domain) setErrors((e) => ({ ...e, domain: undefined }));
                }}
                sx={{
                  height: 56,
                  minWidth: 88,
                  px: 1.5,
                  gap: 0.75,
                  borderRadius: '12px',
                  bgcolor: https ? s.primaryContainer : s.errorContainer,
                  color: https ? s.onPrimaryContainer : s.onErrorContainer,
                  fontWeight: 600,
                  fontSize: 14,
                }}
              >
                {https ? <LockIcon sx={{ fontSize: 20 }} /> : <WarningIcon sx={{ fontSize: 20 }} />}
                {https ? 'https' : 'http'}
              </ButtonBase>
              <LoginField
                label="Dominio"
                placeholder={hubClient ? 'No usado en hub LAN' : DOMAIN_HINT}
                value={domain}
                onChange={edit('domain', setDomain)}
                onKeyDown={(e) => onEnter(e, 'user')}
                disabled={busy || hubClient}
                error={errors.domain}
                icon={DnsIcon}
                inputMode="url"
                spaced={false}
              />
            </Box>
            <LoginField
              label={hubClient ? 'Usuario hub LAN' : 'Usuario / Correo'}
              value={user}
              onChange={edit('user', setUser)}
              onKeyDown={(e) => onEnter(e, 'password')}
              disabled={busy}
              error={errors.user}
              icon={PersonIcon}
              inputMode="email"
              inputRef={userInput}
            />
            <LoginField
              label="Contraseña"
              type={hidden ? 'password' : 'text'}
              value={password}
              onChange={edit('password', setPassword)}
              onKeyDown={(e) => onEnter(e, 'submit')}
              disabled={busy}
              error={errors.password}
              icon={LockOutlineIcon}
              enterKeyHint="done"
              inputRef={passwordInput}
              end={
                <IconButton
                  aria-label={hidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                  onClick={() => setHidden((h) => !h)}
                  disabled={busy}
                  edge="end"
                  sx={{ width: 48, height: 48 }}
                >
                  {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                </IconButton>
              }
            />
            <Button
              type="submit"
              variant="contained"
              fullWidth
              disabled={busy}
              sx={{ mt: 3, height: 52, borderRadius: '14px', fontWeight: 700, fontSize: 16 }}
            >
              {busy ? (
                <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
                  <PosSpinner color="currentColor" />
                  {busyLabel(step)}
                </Box>
              ) : (
                'Iniciar Sesión'
              )}
            </Button>
            <Fade in={busy} timeout={200} unmountOnExit>
              <Box sx={{ mt: 2 }}>
                <ProgressBox key={step ?? 'checkingTopology'} step={step ?? 'checkingTopology'} />
              </Box>
            </Fade>
          </Box>
        </Card>
        <Box sx={{ mt: 3, color: s.outline }}>
          <AppVersionLabel prefix="Tarvi v" />
        </Box>
      </Box>
      <Snackbar
        open={snack !== null}
        autoHideDuration={4_000}
        onClose={() => setSnack(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <SnackbarContent
          message={snack}
          sx={{ bgcolor: s.error, color: s.onError, fontWeight: 500 }}
          role="alert"
        />
      </Snackbar>
    </Box>
  );
}

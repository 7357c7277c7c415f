/*
 * Lays out samples of the shared widgets in a responsive grid of titled sections, one component
 * function per group. Section draws the heading and the column of samples, and Item wraps one
 * sample or a group that belongs together; both leave data attributes in the DOM by which a
 * browser test can find them. State is local to each section: a button's loading flag, the chosen
 * filter, the open tab, the list of tables. Samples that read app-wide providers get a store made
 * here or in the restaurant gallery, filled before it is handed to a Jotai provider, so they do
 * not depend on the signed-in session.
 */
import { Box, Button, Typography } from '@mui/material';
import { Provider as JotaiProvider } from 'jotai';
import { useState, type ReactNode } from 'react';
import { createAppStore } from '../core/state/providers';
import { useAppColorScheme } from '../core/theme/app_theme';
import { AppearanceThemePicker } from '../core/theme/appearance_theme_picker';
import {
  InboxIcon,
  KitchenIcon,
  PointOfSaleIcon,
  ReceiptLongIcon,
  SettingsIcon,
  TableRestaurantIcon,
} from '../core/ui/app_icons';
import { useBreakpoint } from '../core/ui/breakpoints';
import { BusinessTurnsConfig } from '../features/business_turns/models/business_turns_config';
import { businessTurnsProvider } from '../features/business_turns/providers/business_turns_provider';
import { GiroMenuSection } from '../features/business_turns/widgets/giro_menu_section';
import { TableModel, TableStatus } from '../core/restaurant/table_model';
import { TablesMesasHeader } from '../features/tables/widgets/tables_mesas_header';
import { AppFeedback } from '../shared/widgets/app_feedback';
import { AppVersionLabel } from '../shared/widgets/pos/app_version_label';
import { PosChipScroller } from '../shared/widgets/pos/pos_chip_scroller';
import { PosEmptyState } from '../shared/widgets/pos/pos_empty_state';
import { PosFilterPill } from '../shared/widgets/pos/pos_filter_pill';
import { PosGradientButton } from '../shared/widgets/pos/pos_gradient_button';
import { PosPremiumActionButton } from '../shared/widgets/pos/pos_premium_action_button';
import { PosPremiumBottomNav } from '../shared/widgets/pos/pos_premium_bottom_nav';
import { PosPremiumSurface, type PosPremiumSurfaceVariant } from '../shared/widgets/pos/pos_premium_surface';
import { PosSearchField } from '../shared/widgets/pos/pos_search_field';
import { ResponsiveLayout, useCompactRestaurantNav } from '../shared/widgets/pos/responsive_layout';
import { PosStatusBanner, PosStatusChip, PosStatuses } from '../shared/widgets/pos_status';
import { usePosSnackbar } from '../shared/widgets/pos_top_snack';
import { SessionInfoSummary } from '../shared/widgets/session_info_summary';
import { tenantDomainLabel } from '../shared/widgets/session_info_labels';
import { WHATSAPP_BRAND_GREEN, WhatsAppIcon } from '../shared/widgets/whatsapp_icon';
import { RestaurantGallery } from './kit_gallery_restaurant';

/** Every kit component on one page, in the current theme: a development aid, not a product screen. */
export function KitGalleryScreen() {
  const s = useAppColorScheme();
  // The columns are minmax(0, 1fr) and not plain 1fr, because a plain 1fr column will not shrink
  // below the minimum width of its content, and one wide sample would push the grid past the page.
  // Aligning to the start keeps a short section from stretching to the height of its neighbour.
  // Item is handed to RestaurantGallery as a prop, since importing it from there would make the
  // two modules import each other.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: s.onSurface }}>
      <Box data-kit-gallery="" sx={{ maxWidth: 1200, mx: 'auto', p: 2, boxSizing: 'border-box' }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700, mb: 2 }}>
          Kit de diseño
        </Typography>
        <Box
          sx={{
            display: 'grid',
            gap: 2,
            gridTemplateColumns: { xs: '1fr', sm: 'repeat(2, minmax(0, 1fr))' },
            alignItems: 'start',
          }}
        >
          <Section title="Apariencia">
            <AppearanceThemePicker showHeading />
          </Section>
          <StatusSection />
          <ButtonsSection />
          <FiltersSection />
          <SurfacesSection />
          <EmptySection />
          <SessionSection />
          <NavigationSection />
          <FeedbackSection />
          <TablesHeaderSection />
          <Section title="Restaurante">
            <RestaurantGallery Item={Item} />
          </Section>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * A wide section spans from the first grid line to the last, so it takes the full row whether the
 * grid has one column or two. Otherwise gridColumn stays undefined and the section takes the next
 * free cell. The title doubles as the value of data-kit-section, so renaming a section also
 * changes what a selector has to look for.
 */
function Section({ title, children, wide = false }: { title: string; children: ReactNode; wide?: boolean }) {
  return (
    <Box
      component="section"
      data-kit-section={title}
      sx={{ minWidth: 0, gridColumn: wide ? '1 / -1' : undefined }}
    >
      <Typography
        variant="overline"
        component="h2"
        sx={{ fontWeight: 700, letterSpacing: 1, color: 'text.secondary', display: 'block', mb: 1 }}
      >
        {title}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>
    </Box>
  );
}

/** One thing shown; the browser test checks that items neither overflow nor overlap. */
function Item({ children, row = false }: { children: ReactNode; row?: boolean }) {
  // A row wraps its children onto further lines and centres them vertically, which suits chips and
  // small buttons. A column stretches them to the full width and does not wrap. The zero minimum
  // width lets the item become narrower than its content, so long text has to wrap or be cut
  // inside it.
  return (
    <Box
      data-kit-item=""
      sx={{
        minWidth: 0,
        display: 'flex',
        flexDirection: row ? 'row' : 'column',
        flexWrap: row ? 'wrap' : 'nowrap',
        gap: 1,
        alignItems: row ? 'center' : 'stretch',
      }}
    >
      {children}
    </Box>
  );
}

function StatusSection() {
  // The chips are mapped from PosStatuses, so a status added to that list shows up here without an
  // edit. The extra chip repeats "syncing" with a label of its own, to show a caption passed in by
  // the caller. It stands outside the mapped array, so it needs no key and cannot clash with the
  // mapped chip of the same status.
  return (
    <Section title="Estados">
      <Item row>
        {PosStatuses.map((status) => (
          <PosStatusChip key={status} status={status} />
        ))}
        <PosStatusChip status="syncing" label="Caja pendiente" />
      </Item>
      <Item>
        <PosStatusBanner status="offlineSaved" message="Sin conexión: la venta se guardó en este equipo." />
        <PosStatusBanner
          status="emergency"
          message="Modo emergencia: el hub no responde, se trabaja local."
        />
        <PosStatusBanner status="conflict" message="La caja ya estaba cerrada en el servidor." />
      </Item>
    </Section>
  );
}

function ButtonsSection() {
  const [busy, setBusy] = useState(false);
  // The samples that should look pressable get this handler, which does nothing. "Cargando",
  // "Inactivo" and "Sin acción" are given no handler on purpose: they show the loading look and
  // the look of a button without an action, so adding one would change what they demonstrate.
  const noop = () => undefined;
  return (
    <Section title="Botones">
      <Item>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1 }}>
          <PosPremiumActionButton
            label="Neutro"
            icon={ReceiptLongIcon}
            tone="neutral"
            onPress={noop}
            expand
          />
          <PosPremiumActionButton
            label="Abrir caja"
            icon={PointOfSaleIcon}
            tone="info"
            onPress={noop}
            expand
          />
          <PosPremiumActionButton
            label="Cobrar"
            icon={PointOfSaleIcon}
            tone="success"
            onPress={noop}
            expand
          />
          <PosPremiumActionButton label="Anular" icon={ReceiptLongIcon} tone="danger" onPress={noop} expand />
        </Box>
      </Item>
      <Item row>
        <PosPremiumActionButton
          label="Compacto"
          icon={KitchenIcon}
          tone="info"
          size="compact"
          onPress={noop}
        />
        <PosPremiumActionButton label="Cargando" icon={KitchenIcon} tone="success" size="compact" loading />
        <PosPremiumActionButton label="Inactivo" icon={KitchenIcon} size="compact" />
      </Item>
      <Item>
        <PosGradientButton
          label="Finalizar Venta"
          icon={PointOfSaleIcon}
          loading={busy}
          onPress={() => {
            // One press shows both looks of the button: it turns to loading at once, and the timer
            // turns it back after 1500 ms.
            setBusy(true);
            setTimeout(() => setBusy(false), 1500);
          }}
        />
        <PosGradientButton label="Sin acción" />
        <Button
          variant="contained"
          startIcon={<WhatsAppIcon />}
          sx={{ minHeight: 48, bgcolor: WHATSAPP_BRAND_GREEN, color: '#FFFFFF' }}
        >
          Enviar por WhatsApp
        </Button>
      </Item>
      <Item row>
        <WhatsAppIcon color={WHATSAPP_BRAND_GREEN} />
        <WhatsAppIcon fontSize="large" color={WHATSAPP_BRAND_GREEN} />
        <WhatsAppIcon />
      </Item>
    </Section>
  );
}

function FiltersSection() {
  // Both pill rows read and set this one value, so a tap in either row moves the selection in
  // both. The compact row holds just the first four pills: choosing "Reservadas" or "Terraza" in
  // the full row leaves the compact one with nothing selected.
  const [selected, setSelected] = useState('Todas');
  const [text, setText] = useState('');
  // Kept apart from the text being typed, so the line under the field changes on submit and not on
  // each keystroke. Submitting an empty text brings the prompt back, because the empty string is
  // falsy.
  const [submitted, setSubmitted] = useState('');
  // The counts cover three cases the pill has to tell apart: a positive number, zero and no count
  // at all. "Libres" has 0, which is falsy, so a plain truthiness test inside the pill would treat
  // it like the missing count of "Terraza". The labels serve as React keys and as the selected
  // value, so they must stay distinct.
  const pills: [string, number | undefined][] = [
    ['Todas', 12],
    ['Libres', 0],
    ['Ocupadas', 5],
    ['Por cobrar', 2],
    ['Reservadas', undefined],
    ['Terraza', undefined],
  ];
  return (
    <Section title="Filtros y búsqueda">
      <Item>
        <PosChipScroller>
          {pills.map(([label, count]) => (
            <PosFilterPill
              key={label}
              label={label}
              count={count}
              selected={selected === label}
              onTap={() => setSelected(label)}
            />
          ))}
        </PosChipScroller>
        <PosChipScroller compact>
          {pills.slice(0, 4).map(([label, count]) => (
            <PosFilterPill
              key={label}
              label={label}
              count={count}
              compact
              selected={selected === label}
              onTap={() => setSelected(label)}
            />
          ))}
        </PosChipScroller>
      </Item>
      <Item>
        <PosSearchField
          value={text}
          hintText="Buscar producto o código"
          onChange={setText}
          onSubmit={setSubmitted}
        />
        <Typography variant="body2" color="text.secondary">
          {submitted ? `Buscado: ${submitted}` : 'Escribe y pulsa buscar'}
        </Typography>
      </Item>
    </Section>
  );
}

/**
 * Each entry gives the variant, whether the gradient is on, and the caption. The caption is also
 * the React key, because the variant would not do: "card" appears twice, once plain and once with
 * the gradient.
 */
const SURFACES: [PosPremiumSurfaceVariant, boolean, string][] = [
  ['panel', false, 'Panel: bordes sutiles, radio 12'],
  ['card', false, 'Tarjeta: radio 24'],
  ['elevatedCard', false, 'Tarjeta elevada: sombra media'],
  ['card', true, 'Tarjeta con degradado'],
];

function SurfacesSection() {
  // The padding follows the variant: the panel gets 12, while the three card entries get 16.
  return (
    <Section title="Superficies">
      <Item>
        {SURFACES.map(([variant, gradient, text]) => (
          <PosPremiumSurface
            key={text}
            variant={variant}
            gradient={gradient}
            padding={variant === 'panel' ? 12 : 16}
          >
            <Typography variant="body2">{text}</Typography>
          </PosPremiumSurface>
        ))}
      </Item>
    </Section>
  );
}

function EmptySection() {
  // The second sample passes a subtitle of three spaces. Such a string is truthy, so it shows how
  // the empty state treats a subtitle that is present but blank. It also shows the warning tone,
  // while the first sample leaves the tone at its default.
  return (
    <Section title="Vacío">
      <Item>
        <PosEmptyState
          icon={InboxIcon}
          title="Sin ventas hoy"
          subtitle="Las ventas del día aparecerán aquí."
        />
        <PosEmptyState icon={TableRestaurantIcon} title="No hay mesas" tone="warning" subtitle="   " />
      </Item>
    </Section>
  );
}

// The chips read the business turns; the gallery shows all five from a store of its own.
function allTurnsStore() {
  const store = createAppStore();
  // Called for its effect on the store; the returned notifier is not needed. It has to come before
  // the write below, so that any value set while the notifier is created is replaced by the five
  // enabled turns and not the other way round.
  businessTurnsProvider.notifier(store);
  store.set(
    businessTurnsProvider.atom,
    new BusinessTurnsConfig({
      isPharmacy: true,
      isTap: true,
      isHotel: true,
      isTransport: true,
      isRestaurant: true,
    }),
  );
  return store;
}

function SessionSection() {
  // The function itself is passed, not its result, so React calls it to initialise the state and
  // later renders keep the same store.
  const [galleryStore] = useState(allTurnsStore);
  // The provider wraps just the menu section, so the session summary above it still reads from the
  // surrounding store. The summary takes plain props, with invented values. Its domain goes
  // through tenantDomainLabel from a full address with scheme, port and path, the longer form such
  // an address can take.
  return (
    <Section title="Sesión">
      <Item>
        <PosPremiumSurface variant="panel" padding={12}>
          <SessionInfoSummary
            name="Rosa Huamán Quispe"
            role="Cajero"
            email="rosa.huaman@bodega-demo.pe"
            domain={tenantDomainLabel('https://demo.kiv3.pe:8443/api')}
            companyName="Bodega y Farmacia Demo S.A.C."
            ruc="20123456789"
          />
        </PosPremiumSurface>
        <Typography variant="overline" sx={{ color: 'text.secondary' }}>
          GIRO DE NEGOCIO
        </Typography>
        <JotaiProvider store={galleryStore}>
          <GiroMenuSection />
        </JotaiProvider>
      </Item>
    </Section>
  );
}

function NavigationSection() {
  // Index into the four navigation items below, so it runs from 0 to 3; the bar reports a tap
  // through onSelect and the new index comes back as selectedIndex.
  const [tab, setTab] = useState(0);
  const bp = useBreakpoint();
  const compact = useCompactRestaurantNav();
  const s = useAppColorScheme();
  // All three layouts print the same breakpoint name, so while the window is resized one can
  // compare the layout that was picked with the breakpoint the hook reports. The line below does
  // the same for the restaurant navigation, whose compact form is decided by a hook of its own.
  return (
    <Section title="Navegación">
      <Item>
        <ResponsiveLayout
          mobile={<Typography variant="body2">Diseño móvil ({bp})</Typography>}
          tablet={<Typography variant="body2">Diseño tableta ({bp})</Typography>}
          desktop={<Typography variant="body2">Diseño escritorio ({bp})</Typography>}
        />
        <Typography variant="body2">
          {compact ? 'Navegación compacta de restaurante' : 'Navegación lateral de restaurante'}
        </Typography>
        <PosPremiumBottomNav
          items={[
            { label: 'Mesas', icon: TableRestaurantIcon },
            { label: 'Cocina', icon: KitchenIcon },
            { label: 'Ventas', icon: ReceiptLongIcon },
            { label: 'Ajustes', icon: SettingsIcon },
          ]}
          selectedIndex={tab}
          onSelect={setTab}
        />
        <AppVersionLabel prefix="Tarvi v" textStyle={{ color: s.outline }} />
      </Item>
    </Section>
  );
}

function FeedbackSection() {
  const snack = usePosSnackbar();
  // Four of the buttons go through the snackbar hook. The error one also passes an action label
  // and a callback, and that callback opens a second notice, which shows one message following
  // another. The last button calls AppFeedback directly, without the hook, and uses a long text on
  // purpose, so that wrapping on a narrow screen can be seen.
  return (
    <Section title="Avisos">
      <Item>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1 }}>
          <Button
            variant="outlined"
            sx={{ minHeight: 48 }}
            onClick={() => snack.showPosSuccess('Venta registrada')}
          >
            Aviso de éxito
          </Button>
          <Button
            variant="outlined"
            sx={{ minHeight: 48 }}
            onClick={() =>
              snack.showPosError('No se pudo conectar al servidor', 'Reintentar', () =>
                snack.showPosInfo('Reintentando…'),
              )
            }
          >
            Aviso de error
          </Button>
          <Button
            variant="outlined"
            sx={{ minHeight: 48 }}
            onClick={() => snack.showPosWarning('Caja pendiente de sincronizar')}
          >
            Aviso de advertencia
          </Button>
          <Button
            variant="outlined"
            sx={{ minHeight: 48 }}
            onClick={() => snack.showPosInfo('Catálogo al día')}
          >
            Aviso informativo
          </Button>
        </Box>
        <Button
          variant="contained"
          sx={{ minHeight: 48 }}
          onClick={() =>
            AppFeedback.showGlobalWarning(
              'El hub de la sucursal no responde. Las ventas se guardan en este equipo y se enviarán cuando vuelva la conexión; no cierres la caja mientras tanto.',
              { duration: 8000, actionLabel: 'OK', onAction: () => undefined },
            )
          }
        >
          Aviso global
        </Button>
      </Item>
    </Section>
  );
}

/**
 * Builds 14 tables at module load. Ids and names are numbered by section index times ten:
 * "Terraza" gets 1 to 3, the unnamed section 11 to 14, "barra" 21 and 22, "Salón" 31 to 35. A
 * section may hold at most ten tables, since an eleventh would take the first id of the next
 * section. The casts are needed because TypeScript infers each pair as an array of string or
 * number. The empty and the lower-case section names are there as cases for the header to label
 * and order.
 */
const GALLERY_TABLES = [
  ['Terraza', 3],
  ['', 4],
  ['barra', 2],
  ['Salón', 5],
].flatMap(([section, count], s) =>
  Array.from(
    { length: count as number },
    (_, i) =>
      new TableModel(
        s * 10 + i + 1,
        `Mesa ${s * 10 + i + 1}`,
        section as string,
        4,
        TableStatus.free,
        null,
        null,
      ),
  ),
);

function TablesHeaderSection() {
  const [withTerrace, setWithTerrace] = useState(true);
  const snack = usePosSnackbar();
  // With the terrace on, the header gets the same module-level array on each render; with it off,
  // a new array of the remaining 11 tables is made each time. Toggling while the header stays
  // mounted shows how it copes with a section that disappears and returns, for instance one that
  // was selected.
  const tables = withTerrace ? GALLERY_TABLES : GALLERY_TABLES.filter((t) => t.section !== 'Terraza');
  // The section is wide because the header needs the full row to show its layout for large
  // screens. The toggle sits in an Item of its own, so it does not count as part of the header
  // sample. It flips the flag from the previous value, which stays correct even when several
  // clicks are handled before the next render.
  return (
    <Section title="Mesas" wide>
      <Item>
        <TablesMesasHeader
          tables={tables}
          showTitleRow
          onRefresh={() => snack.showPosInfo('Mesas actualizadas')}
        />
      </Item>
      <Item row>
        <Button variant="outlined" sx={{ minHeight: 48 }} onClick={() => setWithTerrace((v) => !v)}>
          {withTerrace ? 'Quitar la terraza' : 'Volver a poner la terraza'}
        </Button>
      </Item>
    </Section>
  );
}

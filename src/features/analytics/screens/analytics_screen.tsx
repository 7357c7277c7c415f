/*
 * Draws today's sales dashboard from the state held by analyticsProvider. AnalyticsScreen picks
 * one of three views by the state's kind: a spinner, an error with a retry, or the data. For data,
 * AnalyticsBody shows either a message for a day without sales or the cards, the hourly chart and
 * the two lists, leaving out sections that have no entries. The small exported functions do the
 * formatting and scaling apart from React, so they can be tested without rendering. Nothing here
 * computes totals or sorts: order and sums are taken as the provider delivers them.
 */
import { Box, Button, Card, CircularProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { userErrorText } from '@/core/errors/app_exception';
import { formatMoneyInput } from '@/core/money/money_format';
import { useNotifier, useProviderValue } from '@/core/state/use_provider';
import { useAppColorScheme, usePosSemantic } from '@/core/theme/app_theme';
import { argbToCss } from '@/core/theme/argb';
import {
  CloudDoneIcon,
  CloudOffIcon,
  ReceiptLongIcon,
  RefreshIcon,
  type SvgIconComponent,
} from '@/core/ui/app_icons';
import { AppBarAction, ScreenAppBar, useLeaveRoute } from '@/shared/widgets/screen_app_bar';
import type { AnalyticsData, DocTypeSales, HourlySales, TopProduct } from '../models/analytics_data';
import { analyticsProvider } from '../providers/analytics_provider';
import {
  BarChartIcon,
  DescriptionIcon,
  NoteIcon,
  PaymentsIcon,
  ReceiptIcon,
  SyncProblemIcon,
} from '../widgets/analytics_icons';

/** Every amount of the dashboard: "S/ " and two decimals, no thousands separator. */
export function analyticsAmount(value: number): string {
  return `S/ ${formatMoneyInput(value)}`;
}

/** A bar's height: its share of the largest hourly total, of 120 units; 0 when that is not positive. */
export function hourBarHeight(total: number, maxTotal: number): number {
  // Of a largest hour of 50, an hour with 25 gets 25 / 50 * 120 = 60. Without the check, a largest
  // total of 0 would give NaN or Infinity, which is no usable height.
  return maxTotal > 0 ? (total / maxTotal) * 120 : 0;
}

/** "1 documento", "2 documentos". */
export function documentCountText(count: number): string {
  return `${count} documento${count === 1 ? '' : 's'}`;
}

/**
 * The keys are strings and must match docType exactly, leading zero included. A type without an
 * entry is still listed, with the general icon chosen in DocTypeBreakdown.
 */
const DOC_TYPE_ICONS: Readonly<Record<string, SvgIconComponent>> = {
  '01': ReceiptLongIcon,
  '03': ReceiptIcon,
  '80': NoteIcon,
};

function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mt: 1 }}>
      {children}
    </Typography>
  );
}

function SummaryCard({
  label,
  value,
  Icon,
  color,
}: {
  label: string;
  value: string;
  Icon: SvgIconComponent;
  color: string;
}) {
  // The label also goes into data-summary, by which the tests find a card, so changing a caption
  // changes that selector too. A long amount may break at any character, and together with the
  // zero minimum width this keeps a large total inside its half of the grid.
  const s = useAppColorScheme();
  return (
    <Card variant="outlined" data-summary={label} sx={{ p: 1.75, minWidth: 0 }}>
      <Icon sx={{ color }} />
      <Typography variant="body2" sx={{ color: s.onSurfaceVariant, mt: 0.5 }}>
        {label}
      </Typography>
      <Typography sx={{ fontSize: 22, fontWeight: 700, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Card>
  );
}

function SummaryCards({ data }: { data: AnalyticsData }) {
  const s = useAppColorScheme();
  const semantic = usePosSemantic();
  // One waiting item is enough to colour the icon as an error; at zero it takes the muted outline
  // colour. The count covers the sync queue, which can hold things other than sales, so it need
  // not agree with the offline total beside it.
  const pending = data.pendingSyncCount;
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 }}>
      <SummaryCard
        label="Total Hoy"
        value={analyticsAmount(data.summary.total)}
        Icon={PaymentsIcon}
        color={s.primary}
      />
      <SummaryCard
        label="Ventas Online"
        value={analyticsAmount(data.summary.onlineTotal)}
        Icon={CloudDoneIcon}
        color={argbToCss(semantic.success)}
      />
      <SummaryCard
        label="Ventas Offline"
        value={analyticsAmount(data.summary.offlineTotal)}
        Icon={CloudOffIcon}
        color={argbToCss(semantic.info)}
      />
      <SummaryCard
        label="Pendientes Sync"
        value={String(pending)}
        Icon={SyncProblemIcon}
        color={pending >= 1 ? s.error : s.outline}
      />
    </Box>
  );
}

function HourlyBarChart({ hourly }: { hourly: readonly HourlySales[] }) {
  const s = useAppColorScheme();
  // For an empty list Math.max returns -Infinity. AnalyticsBody does not render the chart in that
  // case, and hourBarHeight would turn such a maximum into 0 anyway.
  const max = Math.max(...hourly.map((h) => h.total));
  // The columns are aligned to the bottom, and the two lines of text under each bar take the same
  // height in each column, so the bars share one baseline. The bars stop at 120 units, which
  // leaves room in the card of 200 for the amount above and the hour and count below. The list
  // holds just the hours that had sales, so neighbouring bars can be several hours apart: 09 may
  // stand right beside 14.
  return (
    <Card variant="outlined" sx={{ height: 200, p: 1.5, display: 'flex', alignItems: 'flex-end', gap: 1 }}>
      {hourly.map((h) => (
        <Box
          key={h.hour}
          data-hour={h.hour}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 0.5,
          }}
        >
          <Typography noWrap sx={{ fontSize: 10, maxWidth: '100%' }}>
            {analyticsAmount(h.total)}
          </Typography>
          <Box
            data-bar-height={hourBarHeight(h.total, max)}
            sx={{
              width: '70%',
              maxWidth: 36,
              height: hourBarHeight(h.total, max),
              bgcolor: s.primary,
              borderRadius: '6px 6px 0 0',
            }}
          />
          <Typography sx={{ fontSize: 12, fontWeight: 600 }}>{`${h.hour}h`}</Typography>
          <Typography sx={{ fontSize: 11, color: s.onSurfaceVariant }}>{h.count}</Typography>
        </Box>
      ))}
    </Card>
  );
}

function Row({
  leading,
  title,
  subtitle,
  amount,
}: {
  leading: ReactNode;
  title: string;
  subtitle: string;
  amount: string;
}) {
  const s = useAppColorScheme();
  // The middle column needs its zero minimum width: without it a flex child does not shrink below
  // its content, and a long title would push the amount out of the row where it should end in an
  // ellipsis. The amount does not wrap, so it keeps its full width and the title gives way.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1, minHeight: 56 }}>
      {leading}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: s.onSurfaceVariant }}>
          {subtitle}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>{amount}</Typography>
    </Box>
  );
}

function TopProductsList({ products }: { products: readonly TopProduct[] }) {
  const s = useAppColorScheme();
  // The number in the circle is the position in the list, counted from 1, so the ranking is right
  // as long as the products arrive with the most sold first. The description is the React key,
  // which requires one entry per description. The circle may not shrink, or a long title would
  // squeeze it into an oval.
  return (
    <Card variant="outlined">
      {products.map((p, i) => (
        <Row
          key={p.description}
          leading={
            <Box
              sx={{
                width: 32,
                height: 32,
                borderRadius: '50%',
                flexShrink: 0,
                display: 'grid',
                placeItems: 'center',
                fontWeight: 700,
                fontSize: 14,
                bgcolor: s.primaryContainer,
                color: s.onPrimaryContainer,
              }}
            >
              {i + 1}
            </Box>
          }
          title={p.description}
          subtitle={`Cantidad: ${p.quantity}`}
          amount={analyticsAmount(p.total)}
        />
      ))}
    </Card>
  );
}

function DocTypeBreakdown({ types }: { types: readonly DocTypeSales[] }) {
  const s = useAppColorScheme();
  return (
    <Card variant="outlined">
      {types.map((t) => {
        // The fallback covers document types missing from the icon map, so a new type appears with
        // its label and totals and not as a failed render.
        const Icon = DOC_TYPE_ICONS[t.docType] ?? DescriptionIcon;
        return (
          <Row
            key={t.docType}
            leading={<Icon sx={{ color: s.primary, flexShrink: 0 }} />}
            title={t.label}
            subtitle={documentCountText(t.count)}
            amount={analyticsAmount(t.total)}
          />
        );
      })}
    </Card>
  );
}

function Centered({ children }: { children: ReactNode }) {
  // Filling the free height relies on the parent being a flex column, as the root box of
  // AnalyticsScreen is. In an ordinary block parent the content would sit at the top.
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

function AnalyticsBody({ data }: { data: AnalyticsData }) {
  const s = useAppColorScheme();
  // Items waiting to sync do not count here. With no sales and one cash opening in the queue, this
  // message appears and the card with the pending count is not shown.
  if (data.isEmptyDay) {
    return (
      <Centered>
        <BarChartIcon sx={{ fontSize: 56, color: alpha(s.onSurfaceVariant, 0.6) }} />
        <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
          Sin ventas hoy
        </Typography>
        <Typography sx={{ color: s.onSurfaceVariant }}>
          Las estadísticas aparecerán aquí cuando registres ventas.
        </Typography>
      </Centered>
    );
  }
  // The zero minimum height lets this box shrink to the space under the app bar, so the content
  // scrolls inside it and the bar stays in place. The bottom padding adds the device's safe area
  // to 24px, which keeps the last row clear of a phone's gesture bar. Each section has its own
  // check, so a heading does not appear above an empty card.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box
        sx={{
          maxWidth: 900,
          mx: 'auto',
          p: { xs: 1.5, sm: 2.5 },
          pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <SummaryCards data={data} />
        {data.hourly.length > 0 && (
          <>
            <SectionTitle>Ventas por hora</SectionTitle>
            <HourlyBarChart hourly={data.hourly} />
          </>
        )}
        {data.topProducts.length > 0 && (
          <>
            <SectionTitle>Top 10 productos vendidos</SectionTitle>
            <TopProductsList products={data.topProducts} />
          </>
        )}
        {data.byDocType.length > 0 && (
          <>
            <SectionTitle>Por tipo de documento</SectionTitle>
            <DocTypeBreakdown types={data.byDocType} />
          </>
        )}
      </Box>
    </Box>
  );
}

function ErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const s = useAppColorScheme();
  const leave = useLeaveRoute('/pos');
  // The two buttons are the ways out of a failed load: leave the screen, or run the same refresh
  // as the button in the app bar. The message is marked as an alert so that screen readers
  // announce it, and it may break anywhere because an error can contain long unbroken text.
  return (
    <Centered>
      <CloudOffIcon sx={{ fontSize: 56, color: s.error }} />
      <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
        No se pudieron cargar las estadísticas
      </Typography>
      <Typography role="alert" sx={{ color: s.onSurfaceVariant, overflowWrap: 'anywhere' }}>
        {userErrorText(error)}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
        <Button variant="outlined" onClick={leave} sx={{ minHeight: 48 }}>
          Volver
        </Button>
        <Button variant="contained" onClick={onRetry} sx={{ minHeight: 48 }}>
          Reintentar
        </Button>
      </Box>
    </Centered>
  );
}

/** Today's sales on this device: totals, hours, best sellers, document types and what waits to sync. */
export function AnalyticsScreen() {
  // Watching the provider is what starts the first load: the notifier begins it in its
  // constructor, so no effect is needed here. Coming back later shows the data already held until
  // the user refreshes.
  const state = useProviderValue(analyticsProvider);
  const notifier = useNotifier(analyticsProvider);
  // The promise is dropped because the outcome arrives through the state: when the analytics query
  // fails, the notifier stores the error and the screen shows it. Pressing again during a load is
  // allowed; the notifier numbers its loads and ignores the result of an older one.
  const refresh = () => void notifier.refresh();
  // A refresh sets the state to loading first, so the spinner replaces the dashboard, and the body
  // is mounted anew when the data arrives, with its scroll position back at the top. Testing the
  // two other kinds first leaves the data kind for the last branch, where TypeScript knows that a
  // value is present.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title="Dashboard"
        backTo="/pos"
        actions={<AppBarAction label="Actualizar" icon={<RefreshIcon />} onClick={refresh} />}
      />
      {state.kind === 'loading' ? (
        <Centered>
          <CircularProgress aria-label="Cargando" />
        </Centered>
      ) : state.kind === 'error' ? (
        <ErrorView error={state.error} onRetry={refresh} />
      ) : (
        <AnalyticsBody data={state.value} />
      )}
    </Box>
  );
}

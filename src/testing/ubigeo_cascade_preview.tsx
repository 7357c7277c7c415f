/*
 * Mounts the department, province and district pickers over the page in a React root of their own,
 * so a browser test can drive them apart from the app's screens. The stored map is turned into a
 * snapshot once, at mount; `Preview` holds the chosen codes, hands them back to the pickers as
 * props and prints their names below for the test to read.
 */
import { Box, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme } from '../core/theme/app_theme';
import { AppThemePalettes } from '../core/theme/app_theme_palette';
import { UbigeoCatalogSnapshot } from '../features/catalogs/models/ubigeo_catalog';
import { UbigeoCascadeFields } from '../features/catalogs/widgets/ubigeo_cascade_fields';

function Preview({ snapshot, enabled }: { snapshot: UbigeoCatalogSnapshot; enabled: boolean }) {
  // Starts as an empty tuple, so all three ids are undefined. Each change replaces the whole
  // tuple, which lets the pickers drop a province or district along with its parent.
  const [codes, setCodes] = useState<[string?, string?, string?]>([]);
  // Worked out on every render, so the printed text follows the codes; empty labels are filtered
  // out below, leaving no stray " / ".
  const labels = snapshot.resolveLabels({
    departmentId: codes[0],
    provinceId: codes[1],
    districtId: codes[2],
  });
  return (
    <Box sx={{ p: 2, maxWidth: 480, bgcolor: 'background.paper' }}>
      <UbigeoCascadeFields
        snapshot={snapshot}
        departmentId={codes[0]}
        provinceId={codes[1]}
        districtId={codes[2]}
        enabled={enabled}
        onChanged={(d, p, s) => setCodes([d, p, s])}
      />
      <Typography data-testid="ubigeo-chosen" variant="body2" sx={{ mt: 2 }}>
        {[labels.departmentLabel, labels.provinceLabel, labels.districtLabel].filter(Boolean).join(' / ')}
      </Typography>
    </Box>
  );
}

/** Browser tests only: shows the pickers over the page, owning the codes as a form would. */
export function mountUbigeoCascadePreview(storedMap: Record<string, unknown>, enabled = true): void {
  const host = document.createElement('div');
  host.id = 'ubigeo-preview';
  Object.assign(host.style, { position: 'fixed', inset: '0', zIndex: '1000', background: '#fff' });
  document.body.appendChild(host);
  createRoot(host).render(
    <ThemeProvider theme={AppTheme.light(AppThemePalettes.defaultPalette)}>
      <CssBaseline />
      <Preview snapshot={UbigeoCatalogSnapshot.fromStoredMap(storedMap)} enabled={enabled} />
    </ThemeProvider>,
  );
}

import { Box, Chip, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** The attachment kinds of a WhatsApp send request, in this order. */
export function receiptAttachmentsFrom(pdf: boolean, xml: boolean): string[] {
  const kinds: string[] = [];
  if (pdf) kinds.push('pdf');
  if (xml) kinds.push('xml');
  return kinds;
}

export interface ReceiptAttachmentsSelectorProps {
  pdf: boolean;
  xml: boolean;
  enabled: boolean;
  trailing?: ReactNode;
  onChanged: (pdf: boolean, xml: boolean) => void;
}

/**
 * "Adjuntar:" with a PDF and an XML chip. Holds no state: the caller keeps both
 * choices. At least one kind stays chosen, so the last one cannot be switched off.
 */
export function ReceiptAttachmentsSelector({
  pdf,
  xml,
  enabled,
  trailing,
  onChanged,
}: ReceiptAttachmentsSelectorProps) {
  const toggle = (kind: 'pdf' | 'xml') => {
    if (!enabled) return;
    const next = kind === 'pdf' ? { pdf: !pdf, xml } : { pdf, xml: !xml };
    if (!next.pdf && !next.xml) return;
    onChanged(next.pdf, next.xml);
  };
  const chip = (kind: 'pdf' | 'xml', label: string, selected: boolean) => (
    <Chip
      size="small"
      label={label}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      aria-pressed={selected}
      aria-disabled={!enabled}
      onClick={enabled ? () => toggle(kind) : undefined}
    />
  );
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px' }}>
      <Typography variant="body2">Adjuntar:</Typography>
      {chip('pdf', 'PDF', pdf)}
      {chip('xml', 'XML', xml)}
      {trailing}
    </Box>
  );
}

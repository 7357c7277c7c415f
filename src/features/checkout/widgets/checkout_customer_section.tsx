/*
 * Lets the cashier search for, pick, clear or create the customer of the sale. The focus stays in
 * the text field while arrow keys move a highlight through the suggestions, so that highlight is
 * an index in the controller's state and not the browser's focus. Keys and clicks go to the
 * controller, the new state redraws the list, and an effect then scrolls the highlighted row into
 * view. That scrolling is computed from a fixed row height, so the rows drawn here must keep the
 * height exported by the controller.
 */
import { Box, ButtonBase, IconButton, InputAdornment, TextField, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { CloseIcon, SearchIcon, type SvgIconComponent } from '@/core/ui/app_icons';
import { PersonAddIcon } from '@/shared/widgets/common_icons';
import { CheckoutController, SUGGESTION_ROW_HEIGHT } from '../controllers/checkout_controller';
import type { CheckoutState } from '../controllers/checkout_state';
import { customerItemLabel } from '../models/checkout_rules';
import { AlternateEmailIcon, SmartphoneIcon } from './checkout_icons';

/**
 * In pixels. A longer list scrolls inside this height, which is what makes the scroll effect below
 * necessary.
 */
const SUGGESTIONS_MAX_HEIGHT = 150;

function ContactItem({
  icon: Icon,
  value,
  missing,
}: {
  icon: SvgIconComponent;
  value: string;
  missing: string;
}) {
  const s = useAppColorScheme();
  // A value made of spaces alone counts as missing: "  " shows the `missing` text in the fainter
  // colour. A present value is shown as it is, without trimming.
  const present = value.trim() !== '';
  const color = present ? s.onSurfaceVariant : s.outline;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0, maxWidth: '100%' }}>
      <Icon sx={{ fontSize: 16, color }} />
      <Typography variant="body2" noWrap sx={{ color, fontSize: 13 }}>
        {present ? value : missing}
      </Typography>
    </Box>
  );
}

/** The selected customer's mobile number and e-mail, or what is missing. */
function PosCheckoutCustomerContactLine({ telephone, email }: { telephone: string; email: string }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '16px', rowGap: '4px' }}>
      <ContactItem icon={SmartphoneIcon} value={telephone} missing="Sin celular" />
      <ContactItem icon={AlternateEmailIcon} value={email} missing="Sin correo" />
    </Box>
  );
}

/** The customer block: the search with its suggestions, the person-add button and the contact line. */
export function CheckoutCustomerSection({ c, state }: { c: CheckoutController; state: CheckoutState }) {
  const s = useAppColorScheme();
  const list = useRef<HTMLDivElement>(null);
  // A position in `filteredCustomers`; a negative number means that no row is highlighted.
  const highlighted = state.highlightedCustomerIndex;

  // Runs when the highlight changes, after React has put the new rows in place. With no
  // suggestions the list is not drawn and the ref is null, so there is nothing to scroll.
  useEffect(() => {
    const el = list.current;
    if (!el || highlighted < 0) return;
    // Measuring waits for the next frame. The last argument is the furthest the list can scroll:
    // 400 px of rows in a 150 px viewport gives 250.
    const frame = requestAnimationFrame(() => {
      const target = CheckoutController.scrollTargetFor(
        highlighted,
        el.scrollTop,
        el.clientHeight,
        el.scrollHeight - el.clientHeight,
      );
      // Null means that no scrolling is needed. The test is against null because 0 is a valid
      // target, the top of the list.
      if (target !== null) el.scrollTo({ top: target, behavior: 'smooth' });
    });
    // A highlight that moves again before the frame arrives cancels the pending scroll, so the
    // list heads for the latest row.
    return () => cancelAnimationFrame(frame);
  }, [highlighted]);

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // A key held down acts once: a held arrow does not run through the list, and a held Enter does
    // not submit the search repeatedly.
    if (e.repeat) return;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      // The browser's own arrow behaviour, moving the text cursor, is suppressed only if the
      // controller reports that it handled the move.
      if (c.moveHighlight(e.key === 'ArrowDown' ? 1 : -1)) e.preventDefault();
    } else if (e.key === 'Enter') {
      e.preventDefault();
      // Enter goes to the suggestions first. If they do not take it, the typed text is submitted
      // as a search, so one press never does both.
      if (!c.enterOnSuggestions()) void c.submitCustomerSearch();
    }
  };

  const suggestions = state.filteredCustomers;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Typography variant="subtitle2" sx={{ fontWeight: 700, mb: 0.75 }}>
        Cliente
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <TextField
          fullWidth
          size="small"
          autoFocus
          placeholder="Número - razón social / nombres"
          value={state.customerSearchText}
          onChange={(e) => c.typeCustomerSearch(e.target.value)}
          onKeyDown={onKeyDown}
          sx={{ '& .MuiInputBase-root': { minHeight: 48 } }}
          slotProps={{
            htmlInput: {
              'aria-label': 'Cliente',
              enterKeyHint: 'search',
              role: 'combobox',
              'aria-expanded': suggestions.length > 0,
              'aria-controls': 'checkout-customer-suggestions',
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon sx={{ fontSize: 20 }} />
                </InputAdornment>
              ),
              endAdornment: state.cliente ? (
                <InputAdornment position="end">
                  <Tooltip title="Quitar cliente" disableInteractive>
                    <IconButton
                      aria-label="Quitar cliente"
                      onClick={() => c.clearCustomer()}
                      sx={{ width: 48, height: 48, mr: -1 }}
                    >
                      <CloseIcon sx={{ fontSize: 18 }} />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ) : undefined,
            },
          }}
        />
        <Tooltip title="Nuevo cliente" disableInteractive>
          <IconButton
            aria-label="Nuevo cliente"
            onClick={() => void c.openNewClient()}
            sx={{
              width: 48,
              height: 48,
              flexShrink: 0,
              bgcolor: s.secondaryContainer,
              color: s.onSecondaryContainer,
              borderRadius: 2,
              '&:hover': { bgcolor: s.secondaryContainer },
            }}
          >
            <PersonAddIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {suggestions.length > 0 && (
        <Box
          ref={list}
          id="checkout-customer-suggestions"
          role="listbox"
          sx={{
            maxHeight: SUGGESTIONS_MAX_HEIGHT,
            overflowY: 'auto',
            border: `1px solid ${s.outlineVariant}`,
            borderTop: 0,
            borderRadius: '0 0 8px 8px',
          }}
        >
          {suggestions.map((item, i) => {
            // The highlight is drawn by colour alone: the border is 1 px wide in both cases and
            // merely transparent when off, so rows do not shift as it moves. Border-box sizing
            // keeps that border inside the fixed row height. A `tabIndex` of -1 leaves the rows
            // out of the Tab order, as the arrow keys reach them from the text field.
            const on = i === highlighted;
            return (
              <ButtonBase
                key={item.id}
                role="option"
                aria-selected={on}
                tabIndex={-1}
                onClick={() => c.selectCustomer(item)}
                sx={{
                  display: 'flex',
                  justifyContent: 'flex-start',
                  width: '100%',
                  height: SUGGESTION_ROW_HEIGHT,
                  px: 1.5,
                  boxSizing: 'border-box',
                  bgcolor: on ? alpha(s.primaryContainer, 0.72) : undefined,
                  border: `1px solid ${on ? alpha(s.primary, 0.35) : 'transparent'}`,
                }}
              >
                <Typography variant="body2" noWrap>
                  {customerItemLabel(item)}
                </Typography>
              </ButtonBase>
            );
          })}
        </Box>
      )}
      {c.contactLineApplies && state.cliente && (
        <Box sx={{ mt: '6px' }}>
          <PosCheckoutCustomerContactLine
            telephone={state.cliente.telefono ?? ''}
            email={state.cliente.correo ?? ''}
          />
        </Box>
      )}
    </Box>
  );
}

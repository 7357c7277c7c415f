import { IconButton, InputAdornment, InputBase, Tooltip } from '@mui/material';
import { alpha, useTheme, type SxProps, type Theme } from '@mui/material/styles';
import {
  createContext,
  memo,
  useContext,
  useDeferredValue,
  useMemo,
  type CSSProperties,
  type Ref,
} from 'react';
import { appColorScheme } from '../../../core/theme/app_theme';
import { CloseIcon, SearchIcon } from '../../../core/ui/app_icons';

/**
 * The field's text: controlled by its owner (`value`), or kept by the input itself
 * (`defaultValue`), so that a keystroke renders nothing but what listens to it. An owner
 * of the second kind writes any other text into the input itself (through `inputRef`,
 * also for the clear button's `onChange('')`) and says whether it holds text.
 */
type PosSearchFieldText = { value: string } | { defaultValue: string; hasText: boolean };

export type PosSearchFieldProps = PosSearchFieldText & {
  /** Every change, at once (no debounce). */
  onChange: (text: string) => void;
  onSubmit?: (text: string) => void;
  onClear?: () => void;
  hintText?: string;
  searchIconSize?: number;
  textStyle?: CSSProperties;
  fillColor?: string;
  inputRef?: Ref<HTMLInputElement>;
  autoFocus?: boolean;
  'aria-label'?: string;
};

/** Whether the field holds text, for its clear button only. */
const HasText = createContext(false);

/** A one-line search box with a clear button while it holds text. */
export function PosSearchField(props: PosSearchFieldProps) {
  // Its text turning empty or not renders the clear button alone, not the input and its styles.
  if ('value' in props) {
    return (
      <HasText.Provider value={props.value !== ''}>
        <SearchInput {...props} />
      </HasText.Provider>
    );
  }
  const { hasText, ...rest } = props;
  return (
    <HasText.Provider value={hasText}>
      <SearchInput {...rest} />
    </HasText.Provider>
  );
}

type SearchInputProps = Omit<PosSearchFieldProps, keyof PosSearchFieldText> & {
  value?: string;
  defaultValue?: string;
};

const SearchInput = memo(function SearchInput({
  value,
  defaultValue,
  onChange,
  onSubmit,
  onClear,
  hintText,
  searchIconSize = 20,
  textStyle,
  fillColor,
  inputRef,
  autoFocus,
  'aria-label': ariaLabel,
}: SearchInputProps) {
  const theme = useTheme();
  const s = appColorScheme(theme);
  // The parts that do not follow the text are made again only when what they show
  // changes: a keystroke renders the input, not its icons, button and styles.
  const startAdornment = useMemo(
    () => (
      <InputAdornment position="start" sx={{ color: s.onSurfaceVariant, ml: '10px', mr: 0 }}>
        <SearchIcon sx={{ fontSize: searchIconSize }} />
      </InputAdornment>
    ),
    [s.onSurfaceVariant, searchIconSize],
  );
  const endAdornment = useMemo(
    () => (
      <ClearButton
        color={s.onSurfaceVariant}
        onPress={() => {
          onChange('');
          onClear?.();
        }}
      />
    ),
    [onChange, onClear, s.onSurfaceVariant],
  );
  const inputProps = useMemo(
    () => ({ enterKeyHint: 'search', 'aria-label': ariaLabel ?? hintText, style: textStyle }) as const,
    [ariaLabel, hintText, textStyle],
  );
  const sx = useMemo<SxProps<Theme>>(
    () => ({
      width: '100%',
      minHeight: 48,
      boxSizing: 'border-box',
      bgcolor: fillColor ?? s.surface,
      color: s.onSurface,
      borderRadius: '8px',
      border: `1px solid ${alpha(s.outlineVariant, 0.7)}`,
      ...theme.typography.body1,
      '&.Mui-focused': { borderColor: s.primary, boxShadow: `inset 0 0 0 0.25px ${s.primary}` },
      '& .MuiInputBase-input': { p: '10px', '&::placeholder': { color: s.onSurfaceVariant, opacity: 1 } },
    }),
    [fillColor, s, theme.typography.body1],
  );
  return (
    <InputBase
      {...(value !== undefined ? { value } : { defaultValue })}
      inputRef={inputRef}
      autoFocus={autoFocus}
      placeholder={hintText}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onSubmit?.((e.target as HTMLInputElement).value);
      }}
      inputProps={inputProps}
      startAdornment={startAdornment}
      endAdornment={endAdornment}
      sx={sx}
    />
  );
});

/**
 * The clear button, there only while the field holds text. It comes in a render of its
 * own after the first letter's, so that letter and its results are drawn first; it goes at once.
 */
function ClearButton({ color, onPress }: { color: string; onPress: () => void }) {
  const hasText = useContext(HasText);
  const shown = useDeferredValue(hasText);
  if (!hasText || !shown) return null;
  return (
    <InputAdornment position="end" sx={{ mr: 0 }}>
      <Tooltip title="Limpiar búsqueda">
        <IconButton aria-label="Limpiar búsqueda" onClick={onPress} sx={{ width: 48, height: 48, color }}>
          <CloseIcon sx={{ fontSize: 18 }} />
        </IconButton>
      </Tooltip>
    </InputAdornment>
  );
}

import type { SxProps, Theme } from '@mui/material/styles';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { colors } from '../app/theme';

/**
 * A list's search field: a search symbol at the start, a hint, and, when `onClear` is given, a clear
 * button at the end while the field holds text.
 */
export function SearchField({
  value,
  onChange,
  hint,
  name,
  onClear,
  rounded,
  sx,
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  /** The field's name for screen readers. */
  name: string;
  onClear?: () => void;
  rounded?: boolean;
  sx?: SxProps<Theme>;
}) {
  return (
    <TextField
      fullWidth
      value={value}
      placeholder={hint}
      onChange={(e) => onChange(e.target.value)}
      // The white fill follows the field's own rounded outline.
      sx={[{ '& .MuiOutlinedInput-root': { bgcolor: colors.white, ...(rounded ? { borderRadius: 6 } : {}) } }, ...(Array.isArray(sx) ? sx : sx ? [sx] : [])]}
      slotProps={{
        htmlInput: { 'aria-label': name },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment:
            onClear && value !== '' ? (
              <InputAdornment position="end">
                <IconButton aria-label="Clear search" edge="end" onClick={onClear}>
                  <ClearIcon />
                </IconButton>
              </InputAdornment>
            ) : undefined,
        },
      }}
    />
  );
}

import TextField, { type TextFieldProps } from '@mui/material/TextField';

/** A field that takes digits only (anything else typed or pasted is dropped), up to `maxLength`, with its count. */
export function DigitsField({
  value,
  onChange,
  maxLength,
  ...rest
}: Omit<TextFieldProps, 'onChange' | 'value'> & { value: string; onChange: (v: string) => void; maxLength: number }) {
  return (
    <TextField
      {...rest}
      value={value}
      onChange={(e) => onChange(e.target.value.replace(/[^0-9]/g, '').slice(0, maxLength))}
      helperText={rest.helperText ?? `${value.length}/${maxLength}`}
      slotProps={{ ...rest.slotProps, htmlInput: { inputMode: 'numeric', maxLength, ...(rest.slotProps?.htmlInput as object) } }}
    />
  );
}

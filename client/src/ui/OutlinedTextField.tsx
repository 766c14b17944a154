import { useId, type ChangeEvent, type InputHTMLAttributes, type ReactNode } from 'react';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';

/**
 * An outlined text field drawn as MUI's TextField draws it (the same label, notched outline and
 * adornments), without the select, filled and standard variants TextField brings along: the sign-in
 * screen, loaded with the app's start, uses it to keep that script small.
 */
export function OutlinedTextField({
  label,
  htmlInput,
  ...input
}: {
  label: string;
  value: string;
  type: string;
  onChange: (e: ChangeEvent<HTMLInputElement>) => void;
  htmlInput?: InputHTMLAttributes<HTMLInputElement>;
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
}) {
  const id = useId();
  return (
    <FormControl className="MuiTextField-root" variant="outlined">
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput id={id} label={label} inputProps={htmlInput} {...input} onChange={(e) => input.onChange(e as ChangeEvent<HTMLInputElement>)} />
    </FormControl>
  );
}

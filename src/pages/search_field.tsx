import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import { SearchIcon } from "./workspace_icons";

/** An outlined one-line search field, named by its hint; Enter and its icon search. */
export function SearchField({
  value,
  onChange,
  hint,
  onSearch,
  autoFocus = false,
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  onSearch: () => void;
  autoFocus?: boolean;
}) {
  return (
    <TextField
      autoFocus={autoFocus}
      fullWidth
      value={value}
      placeholder={hint}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === "Enter" && !event.nativeEvent.isComposing) {
          event.preventDefault();
          onSearch();
        }
      }}
      slotProps={{
        htmlInput: { enterKeyHint: "search", "aria-label": hint },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton aria-label="Search" onClick={onSearch}>
                <SearchIcon />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
